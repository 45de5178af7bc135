import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type ReactNode } from 'react';

/** One entry of an `AdaptiveMenu`: its title, icon and what pressing it does. */
export class AdaptiveMenuItem<T = unknown> {
  constructor(
    readonly title: string,
    readonly icon: ReactNode,
    readonly onTap: () => T,
  ) {}

  equals(other: AdaptiveMenuItem<unknown>): boolean {
    return this.title === other.title && this.icon === other.icon && this.onTap === other.onTap;
  }
}

export interface AdaptiveMenuProps {
  items: readonly AdaptiveMenuItem[];
  /** Builds the control the menu hangs from; `toggle` opens the menu under it, or closes it. */
  builder: (toggle: (anchor: HTMLElement) => void, open: boolean) => ReactNode;
}

/** A menu anchored to any control: one entry per item, icon first, its action run on press. */
export function AdaptiveMenu({ items, builder }: AdaptiveMenuProps): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const toggle = (element: HTMLElement) => setAnchor((current) => (current ? null : element));
  return (
    <>
      {builder(toggle, anchor !== null)}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item, i) => (
          <MenuItem
            key={`${i}:${item.title}`}
            onClick={() => {
              setAnchor(null);
              item.onTap();
            }}
          >
            <ListItemIcon>{item.icon}</ListItemIcon>
            <ListItemText>{item.title}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
