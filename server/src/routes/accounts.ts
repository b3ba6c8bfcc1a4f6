import type { FastifyInstance } from 'fastify';

import type { LoginBody, RegisterBody, UserRecord } from '../../../src/state/records.ts';
import type { ServiceContext } from '../context.ts';
import { ClientError, sendError } from '../errors.ts';
import { createLoginLimiter, tooManyLoginsMessage } from '../login-limits.ts';
import { hashPassword, UNKNOWN_USER_HASH, verifyPassword } from '../passwords.ts';
import type { UserRow } from '../repository.ts';

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
// Lenient on purpose: the app checks the address itself; here it only has to look like one.
const email = { type: 'string', minLength: 3, maxLength: 254, pattern: '^.+@[^@]+$' } as const;
const password = text(1024);

const registerSchema = {
  body: {
    type: 'object',
    required: ['user'],
    properties: {
      user: {
        type: 'object',
        required: ['name', 'email', 'password', 'cell'],
        properties: { name: text(100), email, password, cell: text(40) },
      },
    },
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['user'],
    properties: {
      user: { type: 'object', required: ['email', 'password'], properties: { email, password } },
    },
  },
} as const;

/** What a client learns about a user: never the password hash. */
function userRecord(user: UserRow): Required<UserRecord> {
  return { _id: String(user.id), name: user.name, email: user.email, cell: user.cell };
}

/** E-mail addresses are kept and compared lower-cased. */
const normaliseEmail = (address: string) => address.toLowerCase();

export function registerAccountRoutes(
  app: FastifyInstance,
  { config, repository, sessions }: ServiceContext,
) {
  const loginLimits = createLoginLimiter(config.loginLimits);

  app.post<{ Body: RegisterBody }>(
    '/registeruser',
    { schema: registerSchema, config: { textAnswers: true } },
    async (request) => {
      const { name, email: address, password: plain, cell } = request.body.user;
      const id = repository.createUser({
        name,
        email: normaliseEmail(address),
        cell,
        password: await hashPassword(plain),
      });
      if (id === null) throw new ClientError(409, 'This e-mail address is already registered');
      return 'success';
    },
  );

  app.post<{ Body: LoginBody }>('/loginuser', { schema: loginSchema }, async (request, reply) => {
    const address = normaliseEmail(request.body.user.email);
    // Checked before the password, so that a refused guess is not even tried.
    const attempt = loginLimits.attempt(address, request.ip);
    if (!attempt.allowed) {
      request.log.info('client error: too many failed logins');
      reply.header('Retry-After', String(attempt.retryAfterS));
      return sendError(request, reply, 429, tooManyLoginsMessage(attempt.retryAfterS));
    }
    const user = repository.findUserByEmail(address);
    const matches = await verifyPassword(
      request.body.user.password,
      user?.password ?? (await UNKNOWN_USER_HASH),
    );
    if (!user || !matches) throw new ClientError(401, 'Wrong e-mail address or password');
    attempt.succeeded();
    sessions.start(request, reply, user.id);
    return userRecord(user);
  });

  app.post('/logoutUser', { config: { textAnswers: true } }, async (request, reply) => {
    sessions.end(request, reply);
    return 'Sucesfully logout';
  });

  app.get('/logginUserData', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const user = sessions.userOf(request);
    // Nobody signed in: a record without `_id`, which the app reads as "not signed in".
    return user ? userRecord(user) : {};
  });
}
