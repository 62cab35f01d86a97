// The toolkit's stylesheet, whole: the page's rules (page_stylesheet.ts, which start-up's own
// pages use alone) with the app's layout and its controls, in the sheet's order. Colours and
// component looks come only from the theme's custom properties (see theme.ts).
import { TOOLKIT_BASE_RULES, TOOLKIT_BUTTON_RULES } from "./page_stylesheet.ts";

export { adoptedStylesheetTexts, adoptStylesheet } from "./page_stylesheet.ts";

/** The app's layout: the app, its routes and pages, lists and the title bar. */
const LAYOUT_RULES = `
.vz-app{position:fixed;inset:0;overflow:hidden;background:var(--vz-page-background);color:var(--vz-text-body)}
.vz-route{position:absolute;inset:0;background:var(--vz-page-background)}
.vz-page{display:flex;flex-direction:column;height:100%;padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right)}
.vz-page__body{flex:1;min-height:0;overflow-y:auto;overscroll-behavior:contain;-webkit-overflow-scrolling:touch}
.vz-page__body:last-child{padding-bottom:env(safe-area-inset-bottom)}
.vz-page__bottom{flex:none;box-sizing:border-box;width:100%;max-width:720px;margin:0 auto;padding:8px 16px calc(8px + env(safe-area-inset-bottom))}
.vz-list{display:flex;flex-direction:column;gap:12px;box-sizing:border-box;width:100%;max-width:720px;margin:0 auto;padding:16px}

.vz-title-bar{flex:none;display:flex;align-items:center;gap:4px;min-height:calc(56px + env(safe-area-inset-top));padding:env(safe-area-inset-top) 4px 0 16px;background:var(--vz-title-bar-background);color:var(--vz-title-bar-foreground);box-shadow:var(--vz-title-bar-shadow)}
.vz-title-bar--back{padding-left:4px}
.vz-title-bar__title{flex:1;min-width:0;margin:0;font-size:20px;font-weight:500;text-align:var(--vz-title-bar-title-align);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.vz-title-bar__actions{display:flex;align-items:center}
`;

/** Cards, dividers and the controls: fields, switches, sliders, dialogs. */
const CONTROL_RULES = `
.vz-card{background:var(--vz-card-background);box-shadow:var(--vz-card-shadow);margin:var(--vz-card-margin);border:var(--vz-card-border-width) solid var(--vz-card-border-color);border-radius:var(--vz-card-radius);overflow:hidden}
.vz-divider{display:block;border:none;margin:0;height:var(--vz-divider-thickness);background:var(--vz-divider-color)}

.vz-field{display:flex;flex-direction:column;gap:4px}
.vz-field__label{font-size:12px;color:var(--vz-input-label)}
.vz-field__box{display:flex;align-items:center;border:var(--vz-input-border-width) solid var(--vz-input-border-color);border-radius:var(--vz-input-radius)}
.vz-field__box:focus-within{border-color:var(--vz-input-focused-border-color)}
.vz-field__input{flex:1;min-width:0;margin:0;padding:14px 12px;font:inherit;font-size:16px;color:var(--vz-text-body);background:none;border:none;outline:none}
.vz-field__input::placeholder{color:var(--vz-muted);opacity:1}
.vz-field__input--hidden{-webkit-text-security:disc}
.vz-field__input--hidden::placeholder{-webkit-text-security:none}
.vz-field__helper{font-size:12px;color:var(--vz-input-helper)}

.vz-switch{position:relative;display:inline-block;flex:none;width:52px;height:32px}
.vz-switch__input{position:absolute;inset:0;width:100%;height:100%;margin:0;opacity:0;cursor:pointer;z-index:1}
.vz-switch__track{position:absolute;inset:0;border-radius:16px;border:2px solid var(--vz-switch-track-outline);background:var(--vz-switch-track-off);transition:background-color .15s}
.vz-switch__thumb{position:absolute;top:6px;left:6px;width:16px;height:16px;border-radius:50%;background:var(--vz-switch-thumb-off);transition:transform .15s,width .15s,height .15s,top .15s}
.vz-switch__input:checked+.vz-switch__track{background:var(--vz-switch-track-on)}
.vz-switch__input:checked+.vz-switch__track .vz-switch__thumb{top:2px;width:24px;height:24px;transform:translateX(16px);background:var(--vz-switch-thumb-on)}
.vz-switch__input:focus-visible+.vz-switch__track{outline:2px solid var(--vz-accent);outline-offset:2px}

.vz-switch-row{display:flex;align-items:center;gap:16px;padding:4px 0;cursor:pointer}
.vz-switch-row:active{background:rgb(var(--vz-text-rgb) / 0.08)}
.vz-switch-row__text{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px}
.vz-switch-row__subtitle{font-size:12px;color:var(--vz-muted)}
.vz-switch-row--disabled{opacity:.38;cursor:default}
.vz-switch-row--disabled:active{background:none}

.vz-slider{display:block;width:100%;height:32px;margin:0;background:none;-webkit-appearance:none;appearance:none;cursor:pointer;--vz-slider-fill:0%}
.vz-slider:focus-visible{outline:2px solid var(--vz-accent);outline-offset:2px}
.vz-slider::-webkit-slider-runnable-track{height:4px;border-radius:2px;background:linear-gradient(to right,var(--vz-slider-active-track) var(--vz-slider-fill),var(--vz-slider-inactive-track) var(--vz-slider-fill))}
.vz-slider::-webkit-slider-thumb{-webkit-appearance:none;appearance:none;width:20px;height:20px;margin-top:-8px;border:none;border-radius:50%;background:var(--vz-slider-thumb)}
.vz-slider::-moz-range-track{height:4px;border-radius:2px;background:var(--vz-slider-inactive-track)}
.vz-slider::-moz-range-progress{height:4px;border-radius:2px;background:var(--vz-slider-active-track)}
.vz-slider::-moz-range-thumb{width:20px;height:20px;border:none;border-radius:50%;background:var(--vz-slider-thumb)}

.vz-dialog{padding:0;margin:auto;max-width:min(560px,calc(100vw - 48px));border:none;background:var(--vz-scheme-surface);color:var(--vz-scheme-on-surface)}
.vz-dialog::backdrop{background:rgb(var(--vz-background-rgb) / 0.6)}
.vz-dialog__content{padding:24px}
.vz-dialog__title{margin:0 0 16px;font-size:20px;font-weight:600}
.vz-dialog__body{margin:0;font-size:14px}
.vz-dialog__actions{display:flex;justify-content:flex-end;flex-wrap:wrap;gap:8px;margin-top:24px}
`;

export const TOOLKIT_STYLESHEET = `${TOOLKIT_BASE_RULES}${LAYOUT_RULES}${TOOLKIT_BUTTON_RULES}${CONTROL_RULES}`;
