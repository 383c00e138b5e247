import { Icon } from "./icons";
import { TooltipIconButton } from "./tooltip_icon_button";

interface PageTopBarProps {
  readonly title: string;
  readonly onBack: () => void;
}

/** Draws the top bar of a page pushed above the tabs: the back arrow and the page's title. */
export function PageTopBar({ title, onBack }: PageTopBarProps) {
  return (
    <header className="top-bar">
      <TooltipIconButton tooltip="Back" onClick={onBack}>
        <Icon name="back" size={24} />
      </TooltipIconButton>
      <h1 className="top-bar-title">{title}</h1>
    </header>
  );
}
