import type { FastifyInstance } from 'fastify';
import { originOf, type ServerContext } from '../context';
import { ApiError, badRequest } from '../errors';
import { adminJson } from '../wire';
import { queryValue } from './query';

export function sessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/admin_login', async (request, reply) => {
    const phone = queryValue(request, 'phone');
    const password = queryValue(request, 'password');
    if (!phone || !password) throw badRequest('"phone" and "password" are required');
    const admin = await ctx.tokens.signIn(phone.trim(), password);
    if (!admin) throw new ApiError(401, 'wrong phone or password');
    const token = ctx.tokens.issue(admin.id);
    reply.header('otp_token', token);
    return adminJson(admin, originOf(request, ctx.settings), token);
  });
}
