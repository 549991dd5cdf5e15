/*
 * Checks the primary button and the field box through tables of states and expected looks. The
 * button is rendered and pressed, then judged by its calls, attributes, shadow and class; the
 * field decoration is a plain function, so its result is compared directly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { authInputDecoration, AuthPrimaryButton } from './auth-look';

describe('the sign-in look', () => {
  it.each([
    [{ enabled: true, loading: false, dark: false }, true, true],
    [{ enabled: true, loading: false, dark: true }, true, false],
    [{ enabled: false, loading: false, dark: false }, false, false],
    [{ enabled: true, loading: true, dark: false }, false, false],
  ])('a primary button %j takes taps: %s, casts a shadow: %s', (state, active, shadow) => {
    const press = vi.fn();
    render(<AuthPrimaryButton {...state} label="Go" arrow onPress={press} />);
    const button = screen.getByRole('button', { name: 'Go' });
    // No pointer-up follows, so the pressed state still stands when the class is read at the end.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(press).toHaveBeenCalledTimes(active ? 1 : 0);
    expect(button.getAttribute('data-active')).toBe(String(active));
    // The shadow needs both an active button and light mode, hence a separate column from active.
    expect(button.style.boxShadow !== 'none').toBe(shadow);
    // Only an active button shows its arrow and shrinks while pressed.
    expect(button.querySelector('[data-icon="arrow_forward"]') != null).toBe(active);
    expect(button.className.includes('pressed')).toBe(active);
  });

  // Error outranks focus for the colour, and either one thickens the border to 1.5; with neither
  // it is the 1 px hairline.
  it.each([
    [{ focused: false, error: true, dark: false }, '#EF4444', 1.5],
    [{ focused: true, error: true, dark: true }, '#EF4444', 1.5],
    [{ focused: true, error: false, dark: true }, '#FFFFFF', 1.5],
    [{ focused: true, error: false, dark: false }, '#000000', 1.5],
    [{ focused: false, error: false, dark: false }, 'rgba(0, 0, 0, 0.07)', 1],
  ])('a field %j has the border %s at %s px', (state, color, width) => {
    expect(authInputDecoration(state)).toMatchObject({ borderColor: color, borderWidth: width });
  });
});
