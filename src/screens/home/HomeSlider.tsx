// The rotating card at the top of both home screens: database slides or the built-in
// ones, a 4500 ms rotation while there are two or more, dots to pick a slide, and a tap
// that opens the slide's link in a new window.
import { useEffect, useState } from 'react';
import type { HomeSlide } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { openInNewWindow } from '../../platform/externalLinks';
import { HiddenOnErrorImage } from '../../ui/HiddenOnErrorImage';
import { sourceSet } from '../../ui/pictureSizes';
import { useLoad } from '../../ui/useLoad';
import { resolveSlideLink, safeAddress } from '../shared/addresses';
import { lazyContentFeeds } from '../shared/lazyServices';
import { ROTATION_MS, slideField, slidesToShow } from './slides';

// The slide spans the screen less its margins, up to the page's widest.
const SLIDE_SIZES = '(min-width: 1100px) 1068px, calc(100vw - 32px)';

export interface HomeSliderServices {
  fetchHomeSlides: () => Promise<HomeSlide[]>;
  openInNewWindow: (url: string) => void;
}

export const defaultSliderServices: HomeSliderServices = {
  fetchHomeSlides: lazyContentFeeds.fetchHomeSlides,
  openInNewWindow,
};

export function HomeSlider({
  services = defaultSliderServices,
}: {
  services?: HomeSliderServices;
}) {
  const { lang, t } = useLanguage();
  const load = useLoad(() => services.fetchHomeSlides(), [services]);
  const slides = slidesToShow(load.status === 'content' ? load.value : null);
  const [index, setIndex] = useState(0);
  const count = slides.length;
  // The rotation holds while the pointer rests on the slider or the focus is in it, so a
  // slide being read or a button about to be pressed does not change under the learner.
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const held = hovered || focused;

  // A new list starts its own rotation; the old timer goes with the old list.
  useEffect(() => {
    if (slides.length < 2 || held) return;
    const timer = setInterval(() => {
      setIndex((current) => (current + 1) % slides.length);
    }, ROTATION_MS);
    return () => clearInterval(timer);
  }, [slides, held]);

  // A shorter list may leave the index past its end: back to the first slide.
  if (index >= count && index !== 0) setIndex(0);
  const current = index < count ? index : 0;
  const slide = slides[current];
  if (!slide) return null;
  const title = slideField(slide, 'title', lang) || t('continueSection');
  const subtitle = slideField(slide, 'subtitle', lang) || t('chooseTopic');
  const picture = safeAddress(slide.image_url);

  const openSlide = () => {
    const address = resolveSlideLink(slide.link_path);
    if (address !== '') services.openInNewWindow(address);
  };

  return (
    <section
      className="home-slider"
      aria-roledescription="carousel"
      aria-label={t('continueSection')}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) setFocused(false);
      }}
    >
      <button type="button" className="home-slide" onClick={openSlide}>
        {picture !== '' && (
          <HiddenOnErrorImage
            key={picture}
            className="home-slide-picture"
            src={picture}
            {...sourceSet(picture, SLIDE_SIZES)}
            width={1200}
            height={600}
            decoding="async"
            fetchPriority={current === 0 ? 'high' : 'auto'}
          />
        )}
        {/* The other slides' texts, unseen, hold the card at the height of the longest
            (it grows past its frame only with large text), so it keeps its size as the
            slides turn. */}
        {slides.map((other, position) =>
          position === current ? null : (
            <span
              key={`${String(other.id)}-${position}`}
              className="home-slide-text home-slide-reserve"
              aria-hidden="true"
            >
              <span className="home-slide-reserve-title">
                {slideField(other, 'title', lang) || t('continueSection')}
              </span>
              <span className="home-slide-reserve-subtitle">
                {slideField(other, 'subtitle', lang) || t('chooseTopic')}
              </span>
            </span>
          ),
        )}
        <span className="home-slide-text">
          <span className="home-slide-title">{title}</span>
          <span className="home-slide-subtitle">{subtitle}</span>
        </span>
      </button>
      <div className="home-slider-dots">
        {slides.map((item, position) => (
          <button
            key={`${String(item.id)}-${position}`}
            type="button"
            className="home-slider-dot"
            aria-label={`Slide ${position + 1}`}
            aria-current={position === current ? 'true' : undefined}
            onClick={() => setIndex(position)}
          />
        ))}
      </div>
    </section>
  );
}
