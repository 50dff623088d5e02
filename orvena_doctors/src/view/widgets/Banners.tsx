import { useEffect, useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import banner1 from '../../assets/banner1.jpg';
import banner2 from '../../assets/banner2.jpg';
import banner3 from '../../assets/banner3.png';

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

/** The home tab's carousel: 80% wide pages, advancing every 4 s in 800 ms, endless. */
export function Banners() {
  const strip = useRef<HTMLDivElement>(null);
  const laidOut = useHasWidth(strip);
  const firstStart = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(firstStart.current), []);
  // The carousel waits its delay after each move has ended; a delay of the period less the
  // move, started one move late, puts a new page in front exactly every 4 s.
  const onSwiper = (swiper: SwiperInstance) => {
    swiper.autoplay.stop();
    firstStart.current = setTimeout(() => {
      if (!swiper.destroyed) swiper.autoplay.start();
    }, MOVE_MS);
  };
  return (
    <div className="banners" data-testid="banners" ref={strip}>
      {laidOut && (
        <Swiper
        modules={[Autoplay]}
        slidesPerView={1.25}
        centeredSlides
        loop
        speed={MOVE_MS}
        autoplay={{ delay: PERIOD_MS - MOVE_MS, disableOnInteraction: false, pauseOnMouseEnter: false }}
        onSwiper={onSwiper}
        spaceBetween={0}
      >
        {PAGES.map((banner, index) => (
          <SwiperSlide key={index} data-banner={banner.alt}>
            <img className="banner-image" src={banner.src} alt={banner.alt} draggable={false} />
          </SwiperSlide>
        ))}
      </Swiper>
      )}
    </div>
  );
}

/**
 * The carousel measures its strip when it starts; a strip on a hidden page has no width yet,
 * so the carousel starts only once the strip has been laid out.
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
