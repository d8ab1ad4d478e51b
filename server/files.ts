import type { FastifyInstance } from 'fastify';
import type { Session } from './auth';
import type { Db } from './db';
import { pathOf } from './http';

export interface DeliveredFile {
  name: string;
  contentType: string;
  data: Buffer;
}

/** null: no such file (404); 'forbidden': exists but not for this session (403). */
export type FileLookup = (path: string, session: Session) => DeliveredFile | 'forbidden' | null;

/** Files kept in the database; a row with a company belongs to that company's users only. */
export function storedFiles(db: Db): FileLookup {
  const byPath = db.prepare<
    [string],
    { name: string; content_type: string; company_id: number | null; data: Buffer }
  >('SELECT name, content_type, company_id, data FROM stored_file WHERE path = ?');
  return (path, session) => {
    const row = byPath.get(path);
    if (!row) return null;
    if (row.company_id !== null && row.company_id !== session.employee.company_id) return 'forbidden';
    return { name: row.name, contentType: row.content_type, data: row.data };
  };
}

/** Serves every file under `prefix` as a signed address: credentials in the query, checked before lookup. */
export function serveSignedFiles(app: FastifyInstance, prefix: string, lookup: FileLookup): void {
  app.get(`${prefix.replace(/\/$/, '')}/*`, { config: { access: 'signed' } }, async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(pathOf(request));
    } catch {
      path = '';
    }
    const file = path && request.session ? lookup(path, request.session) : null;
    if (file === 'forbidden') return reply.code(403).type('text/plain; charset=utf-8').send('无权访问该文件');
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    return (
      reply
        .type(file.contentType)
        .header('Content-Length', String(file.data.length))
        .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`)
        // The address carries credentials: nothing in between may keep a copy.
        .header('Cache-Control', 'private, no-store')
        .send(file.data)
    );
  });
}
