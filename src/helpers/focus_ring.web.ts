// The keyboard focus ring of the web app: a light ring that stands out on the brand green of the
// buttons, inside a brand-green one that stands out on the white page. Text fields show their
// focus by their own frame.
import { colors } from './brand_style';

const lightRing = '#A6E3D7';
const css = `
:focus-visible:not(input):not(textarea) {
  outline: 3px solid ${lightRing} !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 5px ${colors.brand} !important;
}
input:focus-visible, textarea:focus-visible { outline: none !important; }
`;

if (typeof document !== 'undefined' && !document.getElementById('showroom-focus-ring')) {
  const style = document.createElement('style');
  style.id = 'showroom-focus-ring';
  style.textContent = css;
  document.head.appendChild(style);
}
