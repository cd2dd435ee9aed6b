import { ShellNavColumn } from "./ShellNavColumn.js";
import { ShellRailItem } from "./ShellNavItems.js";

export interface ShellNavRailProps {
  currentIndex: number;
  onSelect: (index: number) => void;
  onExtra: (route: string) => void;
}

/** The tablet layout's narrow rail of icons. It has no New button. */
export function ShellNavRail(props: ShellNavRailProps) {
  return (
    <ShellNavColumn
      testId="shell-nav-rail"
      width={56}
      padding={{ top: 24, bottom: 24 }}
      Item={ShellRailItem}
      dividerInset="12px"
      {...props}
    />
  );
}
