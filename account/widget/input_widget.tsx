// The account kit's input line: a frameless one-line field over a thin white divider.

import InputBase from '@mui/material/InputBase';
import { type KeyboardEvent, useLayoutEffect, useRef } from 'react';

export interface InputWidgetProps {
  hint: string;
  /** Called with the whole text after every edit. */
  onChanged: (text: string) => void;
  obscure?: boolean;
  /** Enter on a hardware keyboard (the keyboard's action key on a phone). */
  onSubmitted?: () => void;
  autoComplete?: string;
}

export function InputWidget({
  hint,
  onChanged,
  obscure = false,
  onSubmitted,
  autoComplete,
}: InputWidgetProps) {
  const input = useRef<HTMLInputElement | null>(null);
  // A line that is not obscured takes the focus when first shown, unless a line before it in
  // the same form did.
  useLayoutEffect(() => {
    const line = input.current;
    const active = document.activeElement;
    if (obscure || !line || (active instanceof HTMLInputElement && active.form === line.form))
      return;
    line.focus();
  }, [obscure]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onSubmitted) return;
    event.preventDefault();
    onSubmitted();
  };

  return (
    <div>
      <InputBase
        fullWidth
        inputRef={input}
        type={obscure ? 'password' : 'text'}
        placeholder={hint}
        onChange={(event) => onChanged(event.target.value)}
        onKeyDown={onKeyDown}
        autoComplete={autoComplete}
        inputProps={{
          'aria-label': hint,
          ...(onSubmitted ? { enterKeyHint: 'go' } : {}),
          ...(obscure ? { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } : {}),
        }}
        sx={{
          fontSize: 17,
          color: '#fff',
          '& input::placeholder': { color: '#9e9e9e', opacity: 1 },
        }}
      />
      <div style={{ height: 1, display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 0.5, width: '100%', background: '#fff' }} />
      </div>
    </div>
  );
}
