/** The first page: the brand, the app's name and the backend this build talks to. */
import type { ReactNode } from 'react';
import brandUrl from '../assets/halvenord-brand.svg';

export type BackendKind = 'local' | 'firestore';

export const BACKEND_LABELS: Record<BackendKind, string> = {
  local: 'Embedded local backend',
  firestore: 'Cloud Firestore',
};

export function StartPage({ backend }: { backend: BackendKind }): ReactNode {
  return (
    <main className="start-page">
      <img className="start-brand" src={brandUrl} alt="" width={120} height={120} />
      <h1 className="start-name">Tamvoro</h1>
      <p className="start-backend" data-testid="backend">{BACKEND_LABELS[backend]}</p>
    </main>
  );
}
