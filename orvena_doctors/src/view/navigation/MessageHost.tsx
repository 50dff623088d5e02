import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { messages } from './messages';

/** Where the bar sits when nothing is in its way: this far above the bottom of the frame. */
const BAR_BOTTOM = 16;
/** Space left between the bar and what it is moved above. */
const BAR_GAP = 8;
/** What a bar must never cover: the shell's tab bar and a screen's main buttons. */
const KEEP_CLEAR = '.custom-tab-bar, .main-button';

function isShown(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true });
  return element.getClientRects().length > 0;
}

/**
 * The bar's distance from the bottom of its frame: above every tab bar or main button shown
 * where it would lie, and above whatever that move brings it onto (at most halfway up).
 */
function clearBottom(bar: HTMLElement): number {
  const frame = (bar.offsetParent ?? document.documentElement).getBoundingClientRect();
  const height = bar.offsetHeight;
  const inTheWay = [...document.querySelectorAll<HTMLElement>(KEEP_CLEAR)]
    .filter(isShown)
    .map((element) => element.getBoundingClientRect())
    .filter((rect) => rect.width > 0 && rect.height > 0);
  let bottom = BAR_BOTTOM;
  for (let moved = true; moved && bottom < frame.height / 2; ) {
    moved = false;
    const top = frame.bottom - bottom - height;
    const lowest = frame.bottom - bottom;
    for (const rect of inTheWay) {
      if (rect.top < lowest && rect.bottom > top) {
        bottom = frame.bottom - rect.top + BAR_GAP;
        moved = true;
      }
    }
  }
  return Math.round(bottom);
}

/**
 * The bar keeps clear of the tab bar and the screen's main buttons while it is up (the
 * screen may scroll or change beneath it); measured each frame, moved only when it must.
 */
function useKeptClear(bar: React.RefObject<HTMLDivElement | null>, id: number | undefined): void {
  useLayoutEffect(() => {
    if (id === undefined) return;
    let frame = 0;
    const place = () => {
      const element = bar.current;
      if (element !== null) {
        const bottom = `${clearBottom(element)}px`;
        if (element.style.bottom !== bottom) element.style.bottom = bottom;
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [bar, id]);
}

export const MessageHost = observer(function MessageHost() {
  const { bar, notice } = messages;
  const barElement = useRef<HTMLDivElement>(null);
  useKeptClear(barElement, bar?.id);
  return (
    <>
      {notice && (
        <div key={notice.id} className="error-notice" role="alert">
          <div className="error-notice-title">Error</div>
          <div className="error-notice-text">{notice.text}</div>
        </div>
      )}
      {bar && (
        <div
          key={bar.id}
          ref={barElement}
          className={`message-bar message-bar-${bar.tone}${bar.onTap ? ' message-bar-tappable' : ''}`}
          role="status"
        >
          {bar.onTap ? (
            <button type="button" className="message-bar-action" onClick={bar.onTap}>
              {bar.text}
            </button>
          ) : (
            bar.text
          )}
        </div>
      )}
    </>
  );
});
