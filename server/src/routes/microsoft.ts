import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { endpoints } from '../../../src/contract/endpoints.ts';
import {
  holdsHiddenCharacters,
  isEmailAddress,
  isPhoneNumber,
  normaliseEmail,
} from '../../../src/contract/accountRules.ts';
import type { ServiceContext } from '../context.ts';
import { ClientError, sendError } from '../errors.ts';
import {
  createMicrosoftTokenCheck,
  KeysUnavailable,
  microsoftSettings,
  TokenRefused,
} from '../accounts/microsoft-token.ts';
import { NO_PASSWORD, type UserRow } from '../storage/records/users.ts';
import { userRecord } from './accounts.ts';
import { routeOptions } from './route-options.ts';

export function registerMicrosoftSignIn(
  server: FastifyInstance,
  { config, repository, sessions, confirmation, now }: ServiceContext,
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const settings = microsoftSettings(config.microsoft);
  const verify = settings.clientId === '' ? undefined : createMicrosoftTokenCheck(settings);

  // The app signs in with Microsoft itself and hands over the ID token it got; a good token signs
  // in as the account linked to that Microsoft identity (made at its first sign-in), with the
  // session cookie of a password login.
  app.route({
    ...routeOptions(endpoints.loginMicrosoftUser),
    handler: async (request, reply) => {
      // Not a fault of the request, and not one of ours either: the service is not set up for it.
      if (!verify) {
        return sendError(request, reply, 503, 'Microsoft sign-in is not set up on this server');
      }
      let identity;
      try {
        identity = await verify(request.body.idToken);
      } catch (error) {
        if (error instanceof TokenRefused) {
          request.log.info({ reason: error.message }, 'microsoft token refused');
          throw new ClientError(401, 'The Microsoft sign-in could not be confirmed');
        }
        if (error instanceof KeysUnavailable) {
          request.log.warn({ reason: error.message }, 'microsoft signing keys unavailable');
          reply.header('Retry-After', '30');
          return sendError(
            request,
            reply,
            503,
            'Microsoft sign-in is unavailable just now; please try again',
          );
        }
        throw error;
      }
      if (identity.email === '') {
        throw new ClientError(401, 'The Microsoft sign-in gave no e-mail address');
      }
      // The same checks as a sign-up's: a directory may hold any text as a user name.
      const email = normaliseEmail(identity.email);
      if (holdsHiddenCharacters(identity.email) || !isEmailAddress(email)) {
        throw new ClientError(401, 'The Microsoft sign-in gave no usable e-mail address');
      }
      const cell = request.body.cell ?? '';
      if (cell !== '' && !isPhoneNumber(cell)) {
        throw new ClientError(400, 'The phone number may hold only digits, blanks and + - ( )');
      }
      const link = { issuer: identity.issuer, subject: identity.subject };
      // Any directory can name any address: only one the settings trust vouches for it.
      let user: UserRow | null | undefined = await repository.findLinkedUser(
        link.issuer,
        link.subject,
      );
      if (!user) {
        user = await repository.createLinkedUser(
          {
            name: identity.name.slice(0, 100) || 'Microsoft user',
            email,
            cell,
            password: NO_PASSWORD,
            confirmedAt: identity.trustedTenant ? now() : null,
          },
          link,
          now(),
        );
        if (user && user.confirmedAt === null) await confirmation.sendCode(user);
      }
      // The address belongs to an account with a password: a Microsoft identity never takes over
      // an account it was not linked to.
      if (!user) {
        throw new ClientError(
          409,
          'This e-mail address is already registered; log in with its password',
        );
      }
      await sessions.start(request, reply, user.id);
      return userRecord(user);
    },
  });
}
