// The sign-in screen's own style block. It looks the same under every palette: of the global design
// tokens it takes only the display font. Every rule is scoped to the element.

export const AUTH_CSS = `
auth-view {
  --auth-ink: #0f1222;
  --auth-ink-2: #4a5068;
  --auth-ink-3: #8a90a6;
  --auth-line: #e3e6ef;
  --auth-field: #f4f5fa;
  --auth-hue-a: #8b5cf6;
  --auth-hue-b: #3b82f6;
  display: block;
  height: 100%;
  font-family: var(--font-sans);
  color: var(--auth-ink);
}

auth-view .auth {
  position: relative;
  display: grid;
  height: 100%;
  align-items: safe center;
  justify-items: center;
  overflow: auto;
  padding: 36px 20px;
  background:
    radial-gradient(1200px 600px at 85% -10%, rgba(99, 102, 241, 0.35), transparent 60%),
    radial-gradient(900px 520px at -10% 110%, rgba(20, 184, 166, 0.22), transparent 60%),
    linear-gradient(160deg, #0b0e1c 0%, #12142b 55%, #0c1020 100%);
}

auth-view .auth__drag {
  position: absolute;
  inset: 0 0 auto;
  height: 36px;
}

auth-view .auth__glow {
  position: absolute;
  border-radius: 50%;
  filter: blur(70px);
  opacity: 0.5;
  pointer-events: none;
}

auth-view .auth__glow--a {
  width: 340px;
  height: 340px;
  top: 12%;
  left: 14%;
  background: var(--auth-hue-a);
  opacity: 0.22;
}

auth-view .auth__glow--b {
  width: 300px;
  height: 300px;
  right: 12%;
  bottom: 8%;
  background: var(--auth-hue-b);
  opacity: 0.2;
}

auth-view .auth__column {
  position: relative;
  display: grid;
  justify-items: center;
  gap: 22px;
  width: min(424px, 100%);
  animation: auth-rise 420ms cubic-bezier(0.2, 0.8, 0.2, 1) both;
}

auth-view .auth__card {
  width: 100%;
  padding: 28px 30px 20px;
  border: 1px solid rgba(255, 255, 255, 0.7);
  border-radius: 22px;
  background: rgba(255, 255, 255, 0.985);
  backdrop-filter: blur(18px) saturate(140%);
  box-shadow:
    0 30px 80px rgba(3, 6, 20, 0.55),
    0 2px 6px rgba(3, 6, 20, 0.25);
  text-align: center;
}

auth-view .auth__logo {
  display: grid;
  width: 54px;
  height: 54px;
  margin: 0 auto 14px;
  place-items: center;
  border-radius: 50%;
  background: linear-gradient(135deg, var(--auth-hue-a), var(--auth-hue-b));
  box-shadow:
    0 10px 24px rgba(99, 102, 241, 0.45),
    inset 0 1px 0 rgba(255, 255, 255, 0.35);
  color: #ffffff;
}

auth-view .auth__logo .zq-icon {
  width: 24px;
  height: 24px;
  stroke-width: 2;
}

auth-view .auth__title {
  margin: 0;
  font-size: 23px;
  font-weight: 700;
  letter-spacing: -0.02em;
  color: var(--auth-ink);
}

auth-view .auth__subtitle {
  margin: 6px auto 0;
  max-width: 320px;
  font-size: 14px;
  line-height: 1.5;
  color: var(--auth-ink-2);
}

auth-view .auth__info {
  margin: 16px 0 0;
  padding: 10px 12px;
  border: 1px solid rgba(59, 130, 246, 0.25);
  border-radius: 12px;
  background: rgba(59, 130, 246, 0.08);
  color: #1e3a8a;
  font-size: 13px;
  line-height: 1.45;
  text-align: left;
}

auth-view .auth__form {
  display: grid;
  gap: 10px;
  margin-top: 20px;
  text-align: left;
}

auth-view .auth__field {
  position: relative;
  display: block;
}

auth-view .auth__field-icon {
  position: absolute;
  top: 50%;
  left: 13px;
  display: flex;
  color: var(--auth-ink-3);
  transform: translateY(-50%);
  pointer-events: none;
}

auth-view .auth__field-icon .zq-icon {
  width: 17px;
  height: 17px;
}

auth-view .auth__input {
  width: 100%;
  height: 44px;
  padding: 0 14px 0 40px;
  border: 1px solid var(--auth-line);
  border-radius: 12px;
  background: var(--auth-field);
  color: var(--auth-ink);
  font: inherit;
  font-size: 14.5px;
  transition:
    border-color 140ms ease,
    box-shadow 140ms ease,
    background-color 140ms ease;
}

auth-view .auth__field--eye .auth__input {
  padding-right: 44px;
}

auth-view .auth__input::placeholder {
  color: var(--auth-ink-3);
}

auth-view .auth__input:focus {
  border-color: var(--auth-hue-b);
  background: #ffffff;
  box-shadow: 0 0 0 4px rgba(59, 130, 246, 0.16);
  outline: none;
}

auth-view .auth__input:disabled {
  opacity: 0.65;
}

auth-view .auth__field--code .auth__input {
  padding: 0 14px;
  font-size: 22px;
  font-weight: 600;
  font-variant-numeric: tabular-nums;
  letter-spacing: 0.5em;
  text-align: center;
  text-indent: 0.5em;
}

auth-view .auth__field--code .auth__input::placeholder {
  font-size: 14.5px;
  font-weight: 400;
  letter-spacing: normal;
  text-indent: 0;
}

auth-view .auth__field--code .auth__field-icon {
  display: none;
}

auth-view .auth__eye {
  position: absolute;
  top: 50%;
  right: 6px;
  display: grid;
  width: 34px;
  height: 34px;
  place-items: center;
  padding: 0;
  border: 0;
  border-radius: 9px;
  background: transparent;
  color: var(--auth-ink-3);
  cursor: pointer;
  transform: translateY(-50%);
}

auth-view .auth__eye:hover:not(:disabled) {
  background: rgba(15, 18, 34, 0.06);
  color: var(--auth-ink);
}

auth-view .auth__eye .zq-icon {
  width: 18px;
  height: 18px;
}

auth-view .auth__meter {
  display: grid;
  gap: 7px;
  padding: 2px 2px 4px;
}

auth-view .auth__bars {
  display: grid;
  grid-template-columns: repeat(4, 1fr);
  gap: 5px;
}

auth-view .auth__bar {
  height: 4px;
  border-radius: 4px;
  background: #e6e8f0;
  transition: background-color 180ms ease;
}

auth-view .auth__meter-row {
  display: flex;
  justify-content: space-between;
  font-size: 12px;
  color: var(--auth-ink-2);
}

auth-view .auth__chips {
  display: flex;
  flex-wrap: wrap;
  gap: 5px;
}

auth-view .auth__chip {
  display: inline-flex;
  align-items: center;
  gap: 5px;
  padding: 2px 8px;
  border-radius: 999px;
  background: #f0f1f6;
  color: var(--auth-ink-3);
  font-size: 11.5px;
  font-weight: 500;
}

auth-view .auth__chip-dot {
  width: 6px;
  height: 6px;
  border-radius: 50%;
  background: currentColor;
  opacity: 0.6;
}

auth-view .auth__chip--met {
  background: rgba(16, 185, 129, 0.12);
  color: #059669;
}

auth-view .auth__chip--met .auth__chip-dot {
  opacity: 1;
}

auth-view .auth__primary {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 8px;
  height: 46px;
  margin-top: 6px;
  border: 0;
  border-radius: 12px;
  background: linear-gradient(135deg, #7c5cf6, #3b7bf6);
  box-shadow:
    0 10px 22px rgba(79, 70, 229, 0.35),
    inset 0 1px 0 rgba(255, 255, 255, 0.25);
  color: #ffffff;
  font: inherit;
  font-size: 15px;
  font-weight: 600;
  cursor: pointer;
  transition:
    transform 90ms ease,
    box-shadow 140ms ease,
    filter 140ms ease;
}

auth-view .auth__primary:hover:not(:disabled) {
  filter: brightness(1.06);
  box-shadow:
    0 14px 28px rgba(79, 70, 229, 0.42),
    inset 0 1px 0 rgba(255, 255, 255, 0.25);
}

auth-view .auth__primary:active:not(:disabled) {
  transform: translateY(1px);
}

auth-view .auth__primary:disabled {
  cursor: default;
  opacity: 0.75;
}

auth-view .auth__spinner {
  width: 16px;
  height: 16px;
  border: 2px solid rgba(255, 255, 255, 0.4);
  border-top-color: #ffffff;
  border-radius: 50%;
  animation: auth-spin 700ms linear infinite;
}

auth-view .auth__spinner--light {
  border-color: rgba(15, 18, 34, 0.15);
  border-top-color: var(--auth-ink-2);
}

auth-view .auth__divider {
  display: flex;
  align-items: center;
  gap: 12px;
  margin: 18px 0 14px;
  color: var(--auth-ink-3);
  font-size: 12px;
  text-transform: uppercase;
  letter-spacing: 0.08em;
}

auth-view .auth__divider::before,
auth-view .auth__divider::after {
  content: '';
  flex: 1;
  height: 1px;
  background: var(--auth-line);
}

auth-view .auth__google {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 10px;
  width: 100%;
  height: 44px;
  border: 1px solid var(--auth-line);
  border-radius: 12px;
  background: #ffffff;
  color: var(--auth-ink);
  font: inherit;
  font-size: 14.5px;
  font-weight: 500;
  cursor: pointer;
  transition:
    background-color 140ms ease,
    border-color 140ms ease;
}

auth-view .auth__google:hover:not(:disabled) {
  border-color: #cfd3e0;
  background: #f8f9fc;
}

auth-view .auth__google:disabled {
  cursor: default;
  opacity: 0.7;
}

auth-view .auth__google-logo {
  width: 18px;
  height: 18px;
}

auth-view .auth__cancel {
  display: block;
  margin: 8px auto 0;
}

auth-view .auth__links {
  display: grid;
  justify-items: center;
  gap: 6px;
  margin-top: 18px;
  font-size: 13.5px;
  color: var(--auth-ink-2);
}

auth-view .auth__link {
  padding: 0;
  border: 0;
  background: none;
  color: #4f46e5;
  font: inherit;
  font-weight: 600;
  cursor: pointer;
}

auth-view .auth__link:hover {
  color: #3730a3;
  text-decoration: underline;
}

auth-view .auth__sep {
  color: var(--auth-ink-3);
}

auth-view .auth__footer {
  margin-top: 18px;
  padding-top: 13px;
  border-top: 1px solid var(--auth-line);
  color: var(--auth-ink-3);
  font-size: 12px;
}

auth-view .auth__proof {
  display: flex;
  align-items: center;
  gap: 12px;
  max-width: 380px;
  color: rgba(226, 232, 255, 0.78);
  font-size: 13px;
  line-height: 1.45;
}

auth-view .auth__proof b {
  color: #ffffff;
}

auth-view .auth__avatars {
  display: flex;
  flex: none;
}

auth-view .auth__avatar {
  width: 30px;
  height: 30px;
  border: 2px solid #14172e;
  border-radius: 50%;
  object-fit: cover;
}

auth-view .auth__avatar + .auth__avatar {
  margin-left: -9px;
}

@keyframes auth-rise {
  from {
    opacity: 0;
    transform: translateY(14px) scale(0.985);
  }
  to {
    opacity: 1;
    transform: none;
  }
}

@keyframes auth-spin {
  to {
    transform: rotate(360deg);
  }
}

@media (prefers-reduced-motion: reduce) {
  auth-view .auth__column {
    animation: none;
  }
  auth-view .auth__spinner {
    animation-duration: 2s;
  }
}
`;
