// Looks of the home and settings screens. Colours come from the theme's custom properties
// only: by palette role (`var(--vz-<role>)`), or through `--vz-role`, set by `vz-role-<role>`.

export const SCREEN_STYLESHEET = `
.vz-home-title{font-weight:600}

.vz-status{display:flex;align-items:center;gap:12px;padding:4px 0}
.vz-status__dot{flex:none;width:10px;height:10px;border-radius:50%;background:var(--vz-role)}
.vz-status__dot--halo{box-shadow:0 0 0 4px rgb(var(--vz-accent-rgb) / 0.35)}
.vz-status__text{font-size:13px;letter-spacing:1.5px;color:var(--vz-text)}

.vz-notice{width:100%;padding:10px 12px;border:1px solid var(--vz-role);color:var(--vz-role);font-size:13px}

.vz-section__title{margin:0;padding:12px 16px 10px;font-size:11px;font-weight:400;letter-spacing:1.2px;color:var(--vz-muted)}
.vz-section__content{padding:0 16px}
.vz-row{display:flex;align-items:baseline;gap:6px;padding:10px 0;border-bottom:1px solid var(--vz-line)}
.vz-row--last{border-bottom:none}
.vz-row__label{flex:1;min-width:0;font-size:13px;color:var(--vz-muted)}
.vz-row__value{font-family:var(--vz-font-mono);font-size:15px}
.vz-row__unit{font-size:12px;color:var(--vz-muted)}
.vz-no-position{margin:0;padding:12px 0;font-size:13px;color:var(--vz-muted)}

.vz-footer{margin:0;font-family:var(--vz-font-mono);font-size:12px;color:var(--vz-muted);white-space:pre-wrap;overflow-wrap:anywhere}

.vz-bottom-button{width:100%;height:56px;font-size:var(--vz-filled-button-font-size);font-weight:var(--vz-filled-button-font-weight);border-radius:var(--vz-filled-button-radius)}
.vz-bottom-button--start{background:var(--vz-accent);color:var(--vz-background);border:none}
.vz-bottom-button--stop{background:var(--vz-surface);color:var(--vz-text);border:1px solid var(--vz-line)}

.vz-permission-dialog{background:var(--vz-surface);border:1px solid var(--vz-line);border-radius:0}

.vz-group{display:flex;flex-direction:column;gap:4px}
.vz-key-stored{display:flex;align-items:center;gap:8px}
.vz-key-stored>p{flex:1;min-width:0}
.vz-small{margin:0;font-size:12px}
.vz-warning-text{color:var(--vz-warning)}
.vz-muted-text{color:var(--vz-muted)}
.vz-slider-row{display:flex;flex-direction:column;gap:4px}
.vz-slider-row__head{display:flex;align-items:baseline;gap:8px}
.vz-slider-row__label{flex:1;min-width:0;color:var(--vz-muted)}
.vz-slider-row__value{font-family:var(--vz-font-mono)}
.vz-test-lines{display:flex;flex-direction:column;gap:4px}
.vz-test-line{margin:0;font-size:13px;color:var(--vz-role)}

.vz-setup-dialog{background:var(--vz-surface);border:1px solid var(--vz-line);border-radius:0}
.vz-setup-dialog__line{margin:0 0 8px}
.vz-setup-dialog__rows{margin:0 0 8px}
.vz-setup-dialog__row{display:flex;flex-wrap:wrap;gap:4px 12px;padding:6px 0;border-bottom:1px solid var(--vz-line)}
.vz-setup-dialog__row dt{flex:1;min-width:8em;color:var(--vz-muted)}
.vz-setup-dialog__row dd{margin:0;font-family:var(--vz-font-mono);overflow-wrap:anywhere}
.vz-error-text{color:var(--vz-error)}
.vz-scan-preview{width:100%;min-height:120px;background:var(--vz-background)}
.vz-scan-preview video{display:block;width:100%;max-height:50vh;object-fit:cover}
.vz-track__map{display:block;width:100%;height:auto;margin:8px 0 4px;overflow:hidden}
.vz-track__line{fill:none;stroke:var(--vz-track-line);stroke-width:var(--vz-track-line-width);stroke-linejoin:round;stroke-linecap:round}
.vz-track__dots,.vz-track__last{fill:none;stroke-linecap:round;stroke-width:var(--vz-track-dot-size)}
.vz-track__last{stroke-width:var(--vz-track-last-dot-size)}
.vz-track__dots--taken{stroke:var(--vz-track-taken)}
.vz-track__dots--waiting{stroke:var(--vz-track-waiting)}
.vz-track__dots--refused{stroke:var(--vz-track-refused)}
.vz-track__accuracy{fill:var(--vz-track-accuracy-fill);stroke:var(--vz-track-accuracy-stroke);stroke-width:var(--vz-track-accuracy-width)}
.vz-track__scale-bar{fill:none;stroke:var(--vz-track-scale-bar);stroke-width:var(--vz-track-scale-bar-width)}
.vz-track__label{fill:var(--vz-muted);font-family:var(--vz-font-mono);font-size:var(--vz-track-label-size)}
.vz-track__legend{display:flex;flex-wrap:wrap;gap:4px 16px;margin:0;padding:0 0 12px;list-style:none;font-size:12px;color:var(--vz-muted)}
.vz-track__legend-item{display:flex;align-items:center;gap:6px}
.vz-track__swatch{width:8px;height:8px;border-radius:50%}
.vz-track__swatch--taken{background:var(--vz-track-taken)}
.vz-track__swatch--waiting{background:var(--vz-track-waiting)}
.vz-track__swatch--refused{background:var(--vz-track-refused)}
.vz-track__legend-count{font-family:var(--vz-font-mono);color:var(--vz-text)}
.vz-export-lines{display:flex;flex-direction:column;gap:4px}
.vz-export-dialog{background:var(--vz-surface);border:1px solid var(--vz-line);border-radius:0}
.vz-battery{gap:8px}
.vz-battery__title{margin:8px 0 0;font-size:11px;font-weight:400;letter-spacing:1.2px;color:var(--vz-muted)}
.vz-battery__modes{display:flex;flex-direction:column;gap:2px}
.vz-battery__label{color:var(--vz-muted)}
.vz-battery__mode{display:flex;align-items:center;gap:12px;padding:4px 0;cursor:pointer}
.vz-battery__radio{flex:none;width:20px;height:20px;margin:0;accent-color:var(--vz-accent)}
.vz-upload-status{display:flex;align-items:center;flex-wrap:wrap;gap:8px 12px}
.vz-upload-status__waiting{flex:1;min-width:8em;margin:0;font-size:13px;color:var(--vz-warning)}
`;
