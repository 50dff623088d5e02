import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { flushSync } from 'react-dom';
import banner1 from '../../assets/banner1.jpg';
import banner2 from '../../assets/banner2.jpg';
import banner3 from '../../assets/banner3.png';
import { FIRST, middleCopy, pageAfterDrag, stripOffset } from './bannerStrip';

const BANNERS = [
  { src: banner3, alt: 'Banner 3' },
  { src: banner1, alt: 'Banner 1' },
  { src: banner2, alt: 'Banner 2' },
];
// Endless looping with neighbours showing needs more pages than are in view, so the three
// banners are laid out three times; the doctor still sees banner 3, 1, 2, 3, 1, 2, ...
const PAGES = [...BANNERS, ...BANNERS, ...BANNERS];

const PERIOD_MS = 4000;
const MOVE_MS = 800;

/** A finger (or mouse button) held on the strip: where and when it went down, how far it has moved. */
interface Drag {
  pointer: number;
  x: number;
  at: number;
  dx: number;
}

/** The home tab's carousel: 80% wide pages, advancing every 4 s in 800 ms, endless. */
export function Banners() {
  const strip = useRef<HTMLDivElement>(null);
  const laidOut = useHasWidth(strip);
  const [index, setIndex] = useState(FIRST);
  const [moving, setMoving] = useState(false);
  const [drag, setDrag] = useState<Drag | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(FIRST);

  /** Moves `step` pages on from the middle copy of the page in front, with the animation. */
  const moveOn = (step: number) => {
    const start = middleCopy(shown.current);
    if (start !== shown.current) {
      // The unseen jump: the same banner in another copy, drawn without animation before the move.
      flushSync(() => {
        setMoving(false);
        setIndex(start);
      });
      strip.current?.getBoundingClientRect();
    }
    setMoving(true);
    setIndex(start + step);
    shown.current = start + step;
  };

  /** The next page comes in front 4 s after the last one did (or after the finger was lifted). */
  const schedule = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      moveOn(1);
      schedule();
    }, PERIOD_MS);
  };

  useEffect(() => {
    if (laidOut) schedule();
    return () => clearTimeout(timer.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [laidOut]);

  // Touching stops the automatic advance until the finger is lifted; a drag moves the pages by hand.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!laidOut || drag !== null) return;
    clearTimeout(timer.current);
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const start = middleCopy(shown.current);
    setMoving(false);
    setIndex(start);
    shown.current = start;
    setDrag({ pointer: event.pointerId, x: event.clientX, at: event.timeStamp, dx: 0 });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag === null || event.pointerId !== drag.pointer) return;
    setDrag({ ...drag, dx: event.clientX - drag.x });
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag === null || event.pointerId !== drag.pointer) return;
    const width = strip.current?.clientWidth ?? 0;
    const target = pageAfterDrag(shown.current, event.clientX - drag.x, event.timeStamp - drag.at, width);
    setDrag(null);
    setMoving(true);
    setIndex(target);
    shown.current = target;
    schedule();
  };

  const width = strip.current?.clientWidth ?? 0;
  const dragShare = drag !== null && width > 0 ? drag.dx / width : 0;
  return (
    <div
      className="banners"
      data-testid="banners"
      ref={strip}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {laidOut && (
        <div
          className="banner-track"
          style={{
            transform: `translate3d(${(stripOffset(index, dragShare) * 100).toFixed(4)}%, 0, 0)`,
            transitionDuration: moving && drag === null ? `${MOVE_MS}ms` : '0ms',
          }}
          onTransitionEnd={() => setMoving(false)}
        >
          {PAGES.map((banner, page) => (
            <div key={page} className="banner-page" data-banner={banner.alt}>
              <img className="banner-image" src={banner.src} alt={banner.alt} draggable={false} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The carousel starts its clock once its strip has been laid out: a strip on a hidden page has
 * no width yet, and starts when its page is first shown.
 */
function useHasWidth(ref: React.RefObject<HTMLDivElement | null>): boolean {
  const [hasWidth, setHasWidth] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (element === null || hasWidth) return;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth > 0) setHasWidth(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, hasWidth]);
  return hasWidth;
}
