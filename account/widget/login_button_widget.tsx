// The account kit's button: blue-grey while enabled, a pale white that ignores presses otherwise.

import '../../platform/plain_controls.css';
import './account_widgets.css';
import { Ripple } from '../../platform/ripple';

export interface LoginButtonProps {
  title: string;
  enabled: boolean;
  onPressed: () => void;
}

export function LoginButton({ title, enabled, onPressed }: LoginButtonProps) {
  return (
    <button
      type="button"
      className="plain-button account-button"
      disabled={!enabled}
      onClick={onPressed}
    >
      {title}
      <Ripple />
    </button>
  );
}
