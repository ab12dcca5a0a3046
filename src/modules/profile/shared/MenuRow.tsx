import type { ReactElement, ReactNode } from 'react';
import { ChevronIcon } from './icons';

/** One row of a menu: the title, an optional value and a chevron; a divider under it when asked. */
export function MenuRow({ title, value, onTap, divider }: { title: string; value?: ReactNode; onTap: () => void; divider?: boolean }): ReactElement {
  return (
    <button type="button" className={`profile-menu-row${divider ? ' profile-menu-row--divider' : ''}`} onClick={onTap}>
      <span className="profile-menu-row__title">{title}</span>
      {value !== undefined && <span className="profile-menu-row__value">{value}</span>}
      <ChevronIcon />
    </button>
  );
}

/** A page of white 56 px cards 12 px apart (settings, agreements). */
export function CardRow({ title, value, onTap }: { title: string; value?: ReactNode; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="profile-card-row" onClick={onTap}>
      <span className="profile-card-row__title">{title}</span>
      {value !== undefined && <span className="profile-card-row__value">{value}</span>}
      <ChevronIcon />
    </button>
  );
}
