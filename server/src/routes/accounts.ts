import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  holdsHiddenCharacters,
  isEmailAddress,
  isPhoneNumber,
  MIN_PASSWORD_LENGTH,
  normaliseEmail,
  passwordProblem,
  type PasswordProblem,
} from '../../../src/contract/accountRules.ts';
import { endpoints } from '../../../src/contract/endpoints.ts';
import type { SignedInUser } from '../../../src/contract/records.ts';
import type { ServiceContext } from '../context.ts';
import { ClientError, sendError } from '../errors.ts';
import { clientOf } from '../hardening/client-keys.ts';
import { createKnownDevices } from '../accounts/known-devices.ts';
import { createLoginLimiter, tooManyLoginsMessage } from '../accounts/login-limits.ts';
import { hashPassword, UNKNOWN_USER_HASH, verifyPassword } from '../accounts/passwords.ts';
import { passwordWeakness } from '../accounts/password-strength.ts';
import type { UserRow } from '../storage/records/users.ts';
import { JSON_ANSWER, routeOptions } from './route-options.ts';

/** What a client learns about a user: never the password hash. */
export function userRecord(user: UserRow): Required<SignedInUser> {
  return {
    _id: String(user.id),
    name: user.name,
    email: user.email,
    cell: user.cell,
    confirmed: user.confirmedAt !== null,
  };
}

/** Nobody signed in: a record without `_id`, which the app reads as "not signed in". */
const signedInRecord = (user: UserRow | undefined) => (user ? userRecord(user) : {});

/** The e-mail address of a sign-up or login as accounts are kept; refuses hidden characters. */
export function accountEmail(address: string): string {
  if (holdsHiddenCharacters(address)) {
    throw new ClientError(400, 'The e-mail address holds characters that are not allowed');
  }
  return normaliseEmail(address);
}

/** The checks every new account's address and phone number pass, however it is made. */
export function checkNewAccount(email: string, cell: string): void {
  if (!isEmailAddress(email)) {
    throw new ClientError(
      400,
      'The e-mail address must look like name@example.org, without blanks',
    );
  }
  if (!isPhoneNumber(cell)) {
    throw new ClientError(400, 'The phone number may hold only digits, blanks and + - ( )');
  }
}

/**
 * Typed as a full record, so a new kind of password problem does not compile until it has a
 * message here.
 */
const PASSWORD_PROBLEMS: Record<PasswordProblem, string> = {
  'too short': `The password must be at least ${MIN_PASSWORD_LENGTH} characters long`,
  'too common': 'This password is too common; please choose another',
};

export function registerAccountRoutes(
  server: FastifyInstance,
  { config, repository, sessions, requestLimits, keyOf, confirmation, now }: ServiceContext,
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const loginLimits = createLoginLimiter(repository, keyOf, config.loginLimits);
  const devices = createKnownDevices(repository, config.cookieSecure);

  app.route({
    ...routeOptions(endpoints.registeruser),
    preHandler: requestLimits.hook('signUp'),
    handler: async (request) => {
      const { name, email: address, password: plain, cell } = request.body.user;
      const email = accountEmail(address);
      checkNewAccount(email, cell);
      const problem = passwordProblem(plain);
      if (problem !== undefined) throw new ClientError(400, PASSWORD_PROBLEMS[problem]);
      const weakness = passwordWeakness(plain, { email, name });
      if (weakness !== undefined) throw new ClientError(400, weakness);
      const password = await hashPassword(plain);
      // Made on the service's clock, which also says how old an account is (flags).
      let id = await repository.createUser({ name, email, cell, password }, now());
      // An account made by an outside sign-in never proved this address: whoever confirms it
      // by code may have it.
      if (id === null && (await repository.releaseUnconfirmedAddress(email))) {
        id = await repository.createUser({ name, email, cell, password }, now());
      }
      if (id === null) throw new ClientError(409, 'This e-mail address is already registered');
      await confirmation.sendCode({ id, name, email });
      return 'success' as const;
    },
  });

  app.route({
    ...routeOptions(endpoints.loginuser),
    handler: async (request, reply) => {
      const address = accountEmail(request.body.user.email);
      const user = await repository.findUserByEmail(address);
      const knownDevice = await devices.recognise(request, user?.id);
      // Checked before the password, so that a refused guess is not even tried.
      const attempt = await loginLimits.attempt({
        account: address,
        address: clientOf(request.ip),
        knownDevice,
      });
      if (!attempt.allowed) {
        request.log.info('client error: too many failed logins');
        reply.header('Retry-After', String(attempt.retryAfterS));
        return sendError(request, reply, 429, tooManyLoginsMessage(attempt.retryAfterS));
      }
      let matches: boolean;
      try {
        matches = await verifyPassword(
          request.body.user.password,
          user?.password ?? (await UNKNOWN_USER_HASH),
        );
      } catch (error) {
        await attempt.withdraw();
        throw error;
      }
      if (!user || !matches) throw new ClientError(401, 'Wrong e-mail address or password');
      await attempt.succeeded();
      await devices.remember(reply, user.id, knownDevice);
      await sessions.start(request, reply, user.id);
      return userRecord(user);
    },
  });

  app.route({
    ...routeOptions(endpoints.logoutUser),
    handler: async (request, reply) => {
      await sessions.end(request, reply);
      return 'Sucesfully logout' as const;
    },
  });

  // Ends the user's sessions on every device (a lost phone, a shared computer), and forgets the
  // devices they signed in on, so none of them is spared the login limits any longer.
  app.route({
    ...routeOptions(endpoints.logoutEverywhere),
    handler: async (request, reply) => {
      const user = await sessions.userOf(request);
      if (!user) throw new ClientError(401, 'Please log in first');
      await sessions.endAll(reply, user.id);
      await devices.forgetAll(user.id);
      return 'Sucesfully logout' as const;
    },
  });

  // The answer for a held user row, as the bytes sent, for as long as that row is held: a row
  // is never changed where it is held; a change of the account or its session has it read
  // again, as a new row.
  const heldAnswers = new WeakMap<UserRow, Buffer>();
  app.route({
    ...routeOptions(endpoints.logginUserData),
    // Not async: a held session answers in the same turn (sessions.ts).
    handler: (request, typedReply) => {
      // A held answer is already JSON: the reply is sent as bytes, past the answer type.
      const reply = typedReply as unknown as FastifyReply;
      reply.header('Cache-Control', 'no-store');
      const user = sessions.userOf(request);
      if (user instanceof Promise) return user.then(signedInRecord);
      if (user === undefined) return {};
      let answer = heldAnswers.get(user);
      if (answer === undefined) {
        answer = Buffer.from(reply.serialize(userRecord(user)) as string);
        heldAnswers.set(user, answer);
      }
      reply.type(JSON_ANSWER);
      return answer;
    },
  });
}
