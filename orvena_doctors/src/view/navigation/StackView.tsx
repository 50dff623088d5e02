import { observer } from 'mobx-react-lite';
import { createContext, useContext } from 'react';
import { nav, type StackEntry } from './stack';

const EntryContext = createContext<number>(0);

/** The id of the stack entry a component is drawn in (to close exactly that entry). */
export function useEntryId(): number {
  return useContext(EntryContext);
}

/**
 * Draws the stack: every screen stays mounted with its state; only the topmost screen and
 * the overlays above it are visible.
 */
export const StackView = observer(function StackView() {
  const entries = nav.entries;
  let visibleScreen = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === 'screen') {
      visibleScreen = i;
      break;
    }
  }
  return (
    <>
      {entries.map((entry: StackEntry, index) => {
        const visible = index >= visibleScreen;
        return (
          <EntryContext.Provider key={entry.id} value={entry.id}>
            <div
              className={entry.kind === 'screen' ? 'stack-screen' : 'stack-overlay'}
              data-entry={entry.name}
              style={{ display: visible ? undefined : 'none', zIndex: 10 + index }}
            >
              {entry.element}
            </div>
          </EntryContext.Provider>
        );
      })}
    </>
  );
});
