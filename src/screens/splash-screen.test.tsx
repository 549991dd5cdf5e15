import { screen } from '@testing-library/react';
import { memoryPlatform, startApp } from '../../tests/support/app-kit';
import { setBackendReady } from '../platform/backend-ready';
import { AppConfig } from '../config/app-config';
import { splashNext } from './splash-screen';

afterEach(() => setBackendReady(Promise.resolve()));

describe('launch screen', () => {
  it.each([
    [false, true, 'ThemeSelectionScreen'],
    [false, false, 'ThemeSelectionScreen'],
    [true, true, 'ClientHomeGate'],
    [true, false, 'AccessCodeScreen'],
  ] as const)('language chosen %s, client %s → %s', (chosen, hasClient, next) => {
    expect(splashNext(chosen, hasClient)).toBe(next);
  });

  it('shows the configured name and operator, and replaces itself 800 ms after it is shown, not before the backend is up', async () => {
    const p = memoryPlatform();
    await p.preferences.setString('developerName', 'Demo Operator');
    let backendUp: () => void = () => undefined;
    setBackendReady(new Promise<void>((r) => { backendUp = r; }));
    const kit = await startApp(p);
    expect(screen.getByRole('heading', { name: 'Tamvoro' })).toBeInTheDocument();
    expect(screen.getByText('Your personal finance companion')).toBeInTheDocument();
    expect(screen.getByText(`Created by ${AppConfig.current!.developerName}`)).toHaveTextContent('Created by Demo Operator');
    await kit.advance(799);
    expect(kit.routeNames()).toEqual(['SplashScreen']);
    await kit.advance(2000);
    expect(kit.routeNames()).toEqual(['SplashScreen']);
    backendUp();
    await kit.advance(0);
    expect(kit.routeNames()).toEqual(['ThemeSelectionScreen']);
  });
});
