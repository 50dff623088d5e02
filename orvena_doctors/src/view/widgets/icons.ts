/**
 * Our own icons, for things the icon set has none of. Each is an SVG in the icon set's 512-unit
 * box, filled with the current colour, so `IonIcon` sizes and tints it like its own icons.
 */
function svgIcon(id: string, body: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" id="${id}">${body}</svg>`;
}

/** A bank building: a pediment roof over four columns on a stepped base. */
export const bankBuilding = svgIcon(
  'bank-building',
  '<path d="M256 32 40 144v40h432v-40z"/>' +
    '<rect x="72" y="208" width="48" height="184" rx="6"/>' +
    '<rect x="168" y="208" width="48" height="184" rx="6"/>' +
    '<rect x="296" y="208" width="48" height="184" rx="6"/>' +
    '<rect x="392" y="208" width="48" height="184" rx="6"/>' +
    '<rect x="48" y="408" width="416" height="28" rx="6"/>' +
    '<rect x="24" y="448" width="464" height="32" rx="6"/>',
);
