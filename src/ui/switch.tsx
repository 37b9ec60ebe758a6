import './switch.css';

/** The look of an on/off switch; the control that owns it (a row with role "switch") takes the taps. */
export function SwitchTrack({ on }: { on: boolean }) {
  return (
    <span className={on ? 'mv-switch mv-switch-on' : 'mv-switch'} aria-hidden="true">
      <span className="mv-switch-thumb" />
    </span>
  );
}
