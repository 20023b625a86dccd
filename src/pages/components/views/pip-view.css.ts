// The floating page's own styles: the page loads no global stylesheet. Only the card is drawn; the rest
// of the transparent window shows the desktop and the meeting behind it.

export const PIP_STYLES = `
html,
body {
  height: 100%;
  margin: 0;
  background: transparent;
  overflow: hidden;
  user-select: none;
  -webkit-user-select: none;
}

pip-view {
  display: block;
  height: 100%;
  box-sizing: border-box;
  padding: 6px;
  font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', 'Inter', system-ui, sans-serif;
  color: #e8e8ee;
}

pip-view *,
pip-view *::before,
pip-view *::after {
  box-sizing: border-box;
}

pip-view .pip-card-frame {
  position: relative;
  display: flex;
  flex-direction: column;
  height: 100%;
  overflow: hidden;
  border: 1px solid rgba(255, 255, 255, 0.12);
  border-radius: 16px;
  background: rgba(20, 21, 28, 0.92);
  box-shadow: 0 18px 48px rgba(0, 0, 0, 0.45);
  backdrop-filter: blur(18px) saturate(1.3);
  transition: opacity 160ms ease;
}

pip-view .pip-header {
  display: flex;
  align-items: center;
  gap: 8px;
  flex: none;
  padding: 9px 10px 9px 14px;
  border-bottom: 1px solid rgba(255, 255, 255, 0.07);
  -webkit-app-region: drag;
}

pip-view .pip-header button,
pip-view .pip-header .pip-chip {
  -webkit-app-region: no-drag;
}

pip-view .pip-dot {
  width: 8px;
  height: 8px;
  flex: none;
  border-radius: 50%;
  background: #34d399;
  animation: pip-pulse 1.6s ease-in-out infinite;
}

pip-view .pip-title {
  flex: 1;
  min-width: 0;
  margin: 0;
  overflow: hidden;
  color: var(--pip-text, #f5f5f7);
  font-size: 13px;
  font-weight: 650;
  text-overflow: ellipsis;
  white-space: nowrap;
}

pip-view .pip-title__label {
  color: rgba(232, 232, 238, 0.55);
  font-weight: 500;
}

pip-view .pip-chip {
  flex: none;
  padding: 2px 8px;
  border: 1px solid rgba(125, 211, 252, 0.35);
  border-radius: 999px;
  background: rgba(125, 211, 252, 0.12);
  color: #bae6fd;
  font-size: 10.5px;
  white-space: nowrap;
}

pip-view button {
  font: inherit;
  color: inherit;
  cursor: pointer;
}

pip-view .pip-icon {
  width: 15px;
  height: 15px;
  fill: none;
  stroke: currentColor;
  stroke-width: 1.8;
  stroke-linecap: round;
  stroke-linejoin: round;
}

pip-view .pip-icon-btn {
  display: inline-grid;
  width: 28px;
  height: 28px;
  flex: none;
  place-items: center;
  padding: 0;
  border: 1px solid transparent;
  border-radius: 8px;
  background: transparent;
  color: rgba(232, 232, 238, 0.75);
}

pip-view .pip-icon-btn:hover {
  background: rgba(255, 255, 255, 0.08);
  color: #ffffff;
}

pip-view .pip-icon-btn--on {
  border-color: rgba(125, 211, 252, 0.45);
  background: rgba(125, 211, 252, 0.16);
  color: #7dd3fc;
}

pip-view .pip-settings {
  display: flex;
  flex: none;
  flex-direction: column;
  gap: 8px;
  padding: 10px 14px;
  border-bottom: 1px solid rgba(255, 255, 255, 0.07);
  background: rgba(255, 255, 255, 0.03);
  font-size: 12px;
}

pip-view .pip-row {
  display: flex;
  align-items: center;
  gap: 10px;
}

pip-view .pip-row__name {
  width: 64px;
  flex: none;
  color: rgba(232, 232, 238, 0.65);
}

pip-view .pip-row input[type='range'] {
  flex: 1;
  accent-color: #7dd3fc;
}

pip-view .pip-row__value {
  width: 40px;
  flex: none;
  color: rgba(232, 232, 238, 0.8);
  font-variant-numeric: tabular-nums;
  text-align: right;
}

pip-view .pip-swatches {
  display: flex;
  gap: 8px;
}

pip-view .pip-swatch {
  width: 18px;
  height: 18px;
  padding: 0;
  border: 1px solid rgba(0, 0, 0, 0.35);
  border-radius: 50%;
}

pip-view .pip-swatch--on {
  box-shadow: 0 0 0 2px #ffffff;
}

pip-view .pip-toolbar {
  display: flex;
  align-items: center;
  gap: 6px;
  flex: none;
  padding: 8px 10px;
  border-bottom: 1px solid rgba(255, 255, 255, 0.07);
}

pip-view .pip-primary {
  display: inline-flex;
  align-items: center;
  gap: 6px;
  height: 28px;
  padding: 0 12px;
  border: 0;
  border-radius: 8px;
  background: #7dd3fc;
  color: #0b1220;
  font-size: 12.5px;
  font-weight: 650;
}

pip-view .pip-primary:hover {
  background: #bae6fd;
}

pip-view .pip-switch {
  display: inline-flex;
  align-items: center;
  gap: 8px;
  margin-left: auto;
  color: rgba(232, 232, 238, 0.7);
  font-size: 11.5px;
  cursor: pointer;
}

pip-view .pip-switch input {
  position: absolute;
  width: 1px;
  height: 1px;
  opacity: 0;
}

pip-view .pip-switch__track {
  position: relative;
  width: 30px;
  height: 17px;
  border-radius: 999px;
  background: rgba(255, 255, 255, 0.18);
  transition: background-color 140ms ease;
}

pip-view .pip-switch__thumb {
  position: absolute;
  top: 2px;
  left: 2px;
  width: 13px;
  height: 13px;
  border-radius: 50%;
  background: #ffffff;
  transition: transform 140ms ease;
}

pip-view .pip-switch input:checked + .pip-switch__track {
  background: #34d399;
}

pip-view .pip-switch input:checked + .pip-switch__track .pip-switch__thumb {
  transform: translateX(13px);
}

pip-view .pip-switch input:focus-visible + .pip-switch__track {
  outline: 2px solid #7dd3fc;
  outline-offset: 2px;
}

pip-view .pip-body {
  position: relative;
  flex: 1;
  min-height: 0;
}

pip-view .pip-list {
  height: 100%;
  margin: 0;
  padding: 4px 14px 14px;
  overflow-y: auto;
  list-style: none;
}

pip-view .pip-list--empty {
  display: grid;
  place-items: center;
}

pip-view .pip-empty {
  margin: 0;
  color: rgba(232, 232, 238, 0.5);
  font-size: 13px;
  text-align: center;
}

pip-view .pip-card {
  padding: 12px 0;
}

pip-view .pip-card + .pip-card {
  border-top: 1px solid rgba(255, 255, 255, 0.07);
}

pip-view .pip-question {
  display: flex;
  gap: 8px;
  padding: 7px 10px;
  border-left: 3px solid #7dd3fc;
  border-radius: 6px;
  background: rgba(125, 211, 252, 0.1);
  color: #e0f2fe;
  font-size: var(--pip-font-size, 14px);
  font-weight: 600;
  line-height: 1.4;
}

pip-view .pip-question__badge {
  flex: none;
  color: #7dd3fc;
  font-weight: 700;
}

pip-view .pip-stall {
  margin: 8px 0 0;
  color: #fcd34d;
  font-size: var(--pip-font-size, 14px);
  font-style: italic;
  line-height: 1.45;
}

pip-view .pip-answer {
  margin-top: 8px;
  color: var(--pip-text, #f5f5f7);
  font-size: var(--pip-font-size, 14px);
  line-height: 1.55;
  user-select: text;
}

pip-view .pip-answer p,
pip-view .pip-answer ul,
pip-view .pip-answer ol {
  margin: 0 0 0.6em;
}

pip-view .pip-answer ul,
pip-view .pip-answer ol {
  padding-left: 1.3em;
}

pip-view .pip-answer code {
  padding: 1px 4px;
  border-radius: 4px;
  background: rgba(255, 255, 255, 0.1);
  font-size: 0.92em;
}

pip-view .pip-answer pre {
  padding: 8px;
  overflow-x: auto;
  border-radius: 6px;
  background: rgba(0, 0, 0, 0.35);
}

pip-view .pip-answer a {
  color: inherit;
  text-decoration: underline;
  cursor: default;
}

pip-view .pip-thinking {
  display: flex;
  align-items: center;
  gap: 6px;
  margin-top: 8px;
  color: rgba(232, 232, 238, 0.55);
  font-size: var(--pip-font-size, 14px);
}

pip-view .pip-dots {
  display: inline-flex;
  gap: 3px;
}

pip-view .pip-dots i {
  width: 5px;
  height: 5px;
  border-radius: 50%;
  background: currentColor;
  animation: pip-dot 1.2s ease-in-out infinite;
}

pip-view .pip-dots i:nth-child(2) {
  animation-delay: 0.15s;
}

pip-view .pip-dots i:nth-child(3) {
  animation-delay: 0.3s;
}

pip-view .pip-new {
  position: absolute;
  bottom: 12px;
  left: 50%;
  padding: 5px 12px;
  border: 0;
  border-radius: 999px;
  background: #7dd3fc;
  box-shadow: 0 6px 18px rgba(0, 0, 0, 0.35);
  color: #0b1220;
  font-size: 12px;
  font-weight: 650;
  transform: translateX(-50%);
}

pip-view .pip-grip {
  position: absolute;
  right: 5px;
  bottom: 5px;
  width: 10px;
  height: 10px;
  border-right: 2px solid rgba(255, 255, 255, 0.22);
  border-bottom: 2px solid rgba(255, 255, 255, 0.22);
  border-bottom-right-radius: 3px;
  pointer-events: none;
}

@keyframes pip-pulse {
  0%,
  100% {
    box-shadow: 0 0 0 0 rgba(52, 211, 153, 0.55);
  }
  50% {
    box-shadow: 0 0 0 5px rgba(52, 211, 153, 0);
  }
}

@keyframes pip-dot {
  0%,
  80%,
  100% {
    opacity: 0.3;
  }
  40% {
    opacity: 1;
  }
}
`;
