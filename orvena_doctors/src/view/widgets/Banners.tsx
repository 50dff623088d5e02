import { Swiper, SwiperSlide } from 'swiper/react';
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
// banners are laid out twice; the doctor still sees banner 3, 1, 2, 3, 1, 2, ...
const PAGES = [...BANNERS, ...BANNERS];

/** The home tab's carousel: 80% wide pages, advancing every 4 s in 800 ms, endless. */
export function Banners() {
  return (
    <div className="banners" data-testid="banners">
      <Swiper
        modules={[Autoplay]}
        slidesPerView={1.25}
        centeredSlides
        loop
        speed={800}
        autoplay={{ delay: 4000, disableOnInteraction: false, pauseOnMouseEnter: false }}
        spaceBetween={0}
      >
        {PAGES.map((banner, index) => (
          <SwiperSlide key={index} data-banner={banner.alt}>
            <img className="banner-image" src={banner.src} alt={banner.alt} draggable={false} />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
