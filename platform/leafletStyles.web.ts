// The part of Leaflet's stylesheet this map needs (panes, tiles, marker, zoom and attribution
// controls, animations, cursors). It ships inside the lazily loaded map code and is added on
// first use; importing Leaflet's .css file would put a stylesheet link on every page.
const css = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-tile-container,.leaflet-pane>svg,
.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;background:#e5e7eb;-webkit-tap-highlight-color:transparent;
font-size:12px;line-height:1.5;outline-offset:1px;direction:ltr}
.leaflet-tile,.leaflet-marker-icon{user-select:none;-webkit-user-drag:none}
.leaflet-marker-icon{display:block}
.leaflet-container .leaflet-tile-pane img,.leaflet-container .leaflet-marker-pane img,
.leaflet-container .leaflet-tile{max-width:none!important;max-height:none!important;width:auto;padding:0}
.leaflet-container img.leaflet-tile{mix-blend-mode:plus-lighter}
.leaflet-container.leaflet-touch-zoom{touch-action:pan-x pan-y}
.leaflet-container.leaflet-touch-drag{touch-action:pinch-zoom}
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom{touch-action:none}
.leaflet-tile{filter:inherit;visibility:hidden}
.leaflet-tile-loaded{visibility:inherit}
.leaflet-zoom-box{width:0;height:0;box-sizing:border-box;z-index:800;border:2px dotted #38f;background:rgba(255,255,255,.5)}
.leaflet-pane{z-index:400}.leaflet-tile-pane{z-index:200}.leaflet-overlay-pane{z-index:400}
.leaflet-shadow-pane{z-index:500}.leaflet-marker-pane{z-index:600}.leaflet-tooltip-pane{z-index:650}
.leaflet-popup-pane{z-index:700}.leaflet-map-pane canvas{z-index:100}.leaflet-map-pane svg{z-index:200}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both;cursor:auto}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.leaflet-top{top:0}.leaflet-right{right:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}
.leaflet-right .leaflet-control{float:right;margin-right:10px}.leaflet-left .leaflet-control{margin-left:10px}
.leaflet-top .leaflet-control{margin-top:10px}.leaflet-bottom .leaflet-control{margin-bottom:10px}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-interactive{cursor:pointer}.leaflet-grab{cursor:grab}
.leaflet-dragging .leaflet-grab{cursor:grabbing}
.leaflet-marker-icon,.leaflet-tile-container,.leaflet-pane>svg path{pointer-events:none}
.leaflet-marker-icon.leaflet-interactive{pointer-events:auto}
.leaflet-container a{color:#0078a8}
.leaflet-bar{box-shadow:0 1px 5px rgba(0,0,0,.65);border-radius:4px}
.leaflet-bar a{background:#fff;border-bottom:1px solid #ccc;width:30px;height:30px;line-height:30px;
display:block;text-align:center;text-decoration:none;color:#000;font:bold 22px monospace}
.leaflet-bar a:hover,.leaflet-bar a:focus{background:#f4f4f4}
.leaflet-bar a:first-child{border-radius:4px 4px 0 0}
.leaflet-bar a:last-child{border-radius:0 0 4px 4px;border-bottom:none}
.leaflet-bar a.leaflet-disabled{cursor:default;background:#f4f4f4;color:#bbb}
.leaflet-container .leaflet-control-attribution{background:rgba(255,255,255,.8);margin:0;padding:0 5px;color:#333;line-height:1.4}
.leaflet-control-attribution a{text-decoration:none}
.leaflet-attribution-flag{display:inline!important;vertical-align:baseline!important;width:1em;height:.6669em}
`;

/**
 * Lives as long as the loaded module and is shared by every caller. It goes from false to true
 * once and nothing here sets it back, so a style element removed from the page by other code is
 * not put in again.
 */
let added = false;

/**
 * Works synchronously: when it returns in a browser, the rules are already in the document. Call
 * it before a map is built, because panes and tiles depend on these rules for their absolute
 * position and stacking order. Repeated calls, for instance from several maps, cost one check and
 * leave a single style element.
 */
export function addLeafletStyles(): void {
  // The typeof test is needed because reading an undeclared document would throw where there is no
  // DOM, such as a render on a server. That exit leaves the flag false, so a later call that does
  // have a document still adds the styles.
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.setAttribute('data-leaflet', '');
  // Set as text, not parsed as HTML, so the ">" in selectors such as ".leaflet-pane>svg" reaches
  // the stylesheet unchanged.
  style.textContent = css;
  // The element goes last in the head, so at equal specificity these rules win over sheets already
  // there and lose to those added later. An app rule for ".leaflet-bar a" therefore needs a
  // stronger selector or a later place to take effect.
  document.head.appendChild(style);
}
