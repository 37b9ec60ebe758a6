import type { ReactNode } from 'react';
import { MaterialIcon } from '../ui/material-icon';
import './menu-row.css';

export interface MenuRowProps {
  /** Ligature name of the leading icon. */
  icon: string;
  title: string;
  onClick: () => void;
  /** Drawn at the row's end; a forward chevron when not given, nothing for null. */
  trailing?: ReactNode;
  testId?: string;
}

/** One entry of a page's list of actions: leading icon, title, trailing chevron; the whole row is the button. */
export function MenuRow({ icon, title, onClick, trailing, testId }: MenuRowProps) {
  return (
    <li className="mv-menu-item">
      <button type="button" className="mv-menu-row" onClick={onClick} data-testid={testId}>
        <MaterialIcon name={icon} size={24} className="mv-menu-row-icon" />
        <span className="mv-menu-row-title">{title}</span>
        {trailing === undefined ? (
          <MaterialIcon name="arrow_forward_ios" size={16} className="mv-menu-row-chevron" />
        ) : (
          trailing
        )}
      </button>
    </li>
  );
}

/** The list that holds menu rows. */
export function MenuList({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <ul className="mv-menu" aria-label={label}>
      {children}
    </ul>
  );
}
