/**
 * The safe-area insets (notch, gesture bar) in CSS pixels. CSS knows them as
 * env(safe-area-inset-*); a hidden probe element turns them into numbers for code.
 */
export interface SafeAreaInsets { top: number; right: number; bottom: number; left: number }

const ZERO: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function readSafeAreaInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return ZERO;
  const probe = document.createElement('div');
  probe.style.cssText = [
    'position:fixed', 'visibility:hidden', 'pointer-events:none', 'left:0', 'top:0',
    'padding-top:env(safe-area-inset-top,0px)', 'padding-right:env(safe-area-inset-right,0px)',
    'padding-bottom:env(safe-area-inset-bottom,0px)', 'padding-left:env(safe-area-inset-left,0px)',
  ].join(';');
  document.body.appendChild(probe);
  try {
    const s = getComputedStyle(probe);
    return { top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom), left: px(s.paddingLeft) };
  } finally {
    probe.remove();
  }
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}
