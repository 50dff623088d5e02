import { PlainIcon } from './PlainIcon';

interface CustomTabBarProps {
  /** Each tab's icon: the markup of one of the icon set's own files (see `PlainIcon`). */
  icons: readonly string[];
  labels: readonly string[];
  currentIndex: number;
  onTap: (index: number) => void;
}

/**
 * The bottom bar: equal tabs of an icon over a label; the current one in the main colour. Drawn
 * with plain elements, so it shows with the dashboard without waiting for Ionic's icon element.
 */
export function CustomTabBar({ icons, labels, currentIndex, onTap }: CustomTabBarProps) {
  return (
    <nav className="custom-tab-bar" aria-label="Tabs">
      <div className="custom-tab-list" role="tablist">
        {labels.map((label, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'tab tab-selected' : 'tab'}
              onClick={() => onTap(index)}
            >
              <PlainIcon svg={icons[index]} />
              <span>{label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
