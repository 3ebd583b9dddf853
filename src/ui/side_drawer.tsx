import type { JSX, ReactNode } from 'react';
import { Drawer } from 'react-native-drawer-layout';

export interface SideDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Called on every draw; return null until the drawer has been asked for. */
  renderDrawerContent: () => ReactNode;
  width: number;
  children: ReactNode;
}

// The web draws the library's drawer, which slides by CSS transition there.
export function SideDrawer({ width, ...props }: SideDrawerProps): JSX.Element {
  return <Drawer {...props} drawerStyle={{ width }} />;
}
