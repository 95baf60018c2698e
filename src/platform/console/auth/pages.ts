// The console's pages about people: signing in and out, one's own account, the staff of an
// admin and the audit log.
import type { FastifyPluginAsync } from 'fastify';
import { auditPage } from '../audit/index';
import { staffPages } from '../staff/index';
import { account } from './account';
import { signIn } from './signin';

export const peoplePages: FastifyPluginAsync = async (app) => {
  await app.register(signIn);
  await app.register(account);
  await app.register(staffPages);
  await app.register(auditPage);
};
