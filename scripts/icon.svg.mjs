// The app's icon, drawn here: a ledger page on the bottom bar's slate, its lines ticked off in the
// strive green with one relax mark in amber. `maskable` keeps the drawing inside the safe circle
// (80 % of the side) and fills the whole square, as launchers crop it to their own shape.

const SLATE = '#37474f';
const PAGE = '#f4e8da';
const GREEN = '#4caf50';
const AMBER = '#ffab40';
const INK = '#78909c';

/** The drawing on a 100 × 100 canvas. */
const DRAWING = `
  <rect x="24" y="16" width="52" height="68" rx="6" fill="${PAGE}"/>
  <rect x="24" y="16" width="9" height="68" rx="3" fill="${INK}" opacity="0.55"/>
  <path d="M40 33 l4.5 4.5 l8 -9" stroke="${GREEN}" stroke-width="4.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="57" y="31" width="13" height="4" rx="2" fill="${INK}"/>
  <path d="M40 50 l4.5 4.5 l8 -9" stroke="${GREEN}" stroke-width="4.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="57" y="48" width="13" height="4" rx="2" fill="${INK}"/>
  <circle cx="46" cy="68" r="4.6" fill="${AMBER}"/>
  <rect x="57" y="66" width="13" height="4" rx="2" fill="${INK}"/>
`;

export function iconSvg({ maskable = false } = {}) {
  // A plain icon is a rounded tile; a maskable one bleeds to the edges with the drawing shrunk
  // into the safe zone.
  const tile = maskable
    ? `<rect width="100" height="100" fill="${SLATE}"/>`
    : `<rect x="2" y="2" width="96" height="96" rx="22" fill="${SLATE}"/>`;
  const drawing = maskable ? `<g transform="translate(50 50) scale(0.78) translate(-50 -50)">${DRAWING}</g>` : DRAWING;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${tile}${drawing}</svg>`;
}
