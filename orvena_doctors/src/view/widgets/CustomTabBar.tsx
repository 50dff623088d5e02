import { IonIcon } from '../ionic/IonIcon';

interface CustomTabBarProps {
  icons: readonly string[];
  labels: readonly string[];
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The bottom bar: equal tabs of an icon over a label; the current one in the main colour. */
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
              <IonIcon icon={icons[index]} aria-hidden="true" />
              <span>{label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
