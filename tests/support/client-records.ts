/** A client record on the server side of a test database, with the look-ups the administrator writes beside it. */
import type { DocumentData } from '@/platform/document-database/types';
import { clientLookupsFor } from '@/services/client-lookup-service';

export async function serverSetClient(db: { serverSet(path: string, data: DocumentData): Promise<void> }, id: string, fields: DocumentData): Promise<void> {
  await db.serverSet(`clients/${id}`, fields);
  for (const [path, data] of Object.entries(clientLookupsFor(id, fields))) await db.serverSet(path, data);
}
