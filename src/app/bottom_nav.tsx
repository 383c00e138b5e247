/*
 * Draws the tab bar without keeping a selection of its own. A click or key reports an index
 * through onTap, and the bar changes once the caller passes it back as currentIndex. Tab and panel
 * ids join panelIdPrefix with the index, so the panels must be numbered in the same order.
 */
import { Icon, type IconName } from "../widgets/icons";

interface NavItem {
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
}

/**
 * The position is the index given to onTap, and the label doubles as the React key, so labels must
 * differ.
 */
const ITEMS: readonly NavItem[] = [
  { label: "Guide", icon: "guide", selectedIcon: "guideFilled" },
  { label: "Control", icon: "thermostat", selectedIcon: "thermostatFilled" },
  { label: "Bluetooth", icon: "bluetooth", selectedIcon: "bluetooth" },
];

export const TAB_LABELS = ITEMS.map((item) => item.label);

interface AppBottomNavProps {
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
  /** Prefixes the ids of the tab panels the items control. */
  readonly panelIdPrefix: string;
}

/** Draws the tab bar: three fixed items, their labels always shown. */
export function AppBottomNav({ currentIndex, onTap, panelIdPrefix }: AppBottomNavProps) {
  return (
    <div className="bottom-nav" role="tablist" aria-label="Tabs">
      {ITEMS.map((item, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={item.label}
            type="button"
            role="tab"
            id={`${panelIdPrefix}-tab-${index}`}
            aria-selected={selected}
            aria-controls={`${panelIdPrefix}-panel-${index}`}
            tabIndex={selected ? 0 : -1}
            className="bottom-nav-item"
            onClick={() => onTap(index)}
            onKeyDown={(event) => {
              const last = ITEMS.length - 1;
              // The arrows wrap around: with three items, right from 2 gives 0 and left from 0
              // gives 2.
              const next = {
                ArrowRight: index === last ? 0 : index + 1,
                ArrowLeft: index === 0 ? last : index - 1,
                Home: 0,
                End: last,
              }[event.key];
              // Compares with undefined because 0 is a valid target; other keys keep their normal
              // effect.
              if (next === undefined) return;
              event.preventDefault();
              onTap(next);
              // Focus can move before the redraw, since a tabIndex of -1 still accepts it from
              // code.
              document.getElementById(`${panelIdPrefix}-tab-${next}`)?.focus();
            }}
          >
            <Icon name={selected ? item.selectedIcon : item.icon} size={24} />
            {item.label}
          </button>
        );
      })}
    </div>
  );
}
