// Swiper's elements with only the parts the app's slides use: its core, the dots under the slides,
// the home's turning carousel, and what tells a screen reader about the slides and the dots ("Go to
// slide 2"). The whole bundle would also define and start every other module (navigation, zoom,
// effects, virtual slides…) each time the slides start.
import { register } from 'swiper/element';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
import * as a11yCss from 'swiper/element/css/a11y' with { loader: 'text' };
import * as paginationCss from 'swiper/element/css/pagination' with { loader: 'text' };

export { register };

/** Given to each `<swiper-container>` before it starts. */
export const swiperParts = {
  modules: [A11y, Pagination, Autoplay],
  // The rules of those parts, which the bundle carries in its own styles, inside the element's
  // shadow.
  injectStyles: [a11yCss, paginationCss].map(
    (css) => (css as unknown as { default: string }).default,
  ),
};
