// The account kit's input line: a frameless one-line field over a thin white divider.

import './account_widgets.css';
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';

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
  const [focused, setFocused] = useState(false);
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
      {/* The second name marks the line that has the focus, as it always has. */}
      <div className={focused ? 'account-input Mui-focused' : 'account-input'}>
        <input
          ref={input}
          type={obscure ? 'password' : 'text'}
          placeholder={hint}
          aria-label={hint}
          onChange={(event) => onChanged(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoComplete={autoComplete}
          {...(onSubmitted ? { enterKeyHint: 'go' } : {})}
          {...(obscure ? { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } : {})}
        />
      </div>
      <div style={{ height: 1, display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 0.5, width: '100%', background: '#fff' }} />
      </div>
    </div>
  );
}
