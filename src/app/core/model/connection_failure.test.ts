/*
 * Checks what a connection failure shows to the user and what the analytics filters do with it.
 * Each failure goes through `present` with the default translations, or through `ErrorPresenter`,
 * and the resulting title and message are compared. The table cases pin down which parts of a
 * message are cut out before display.
 */
import { canLogEvent, canSendEvent } from '#app/core/analytics/sentry_filter.js';
import { Translations } from '#app/core/localization/translations.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { ConnectionFailure } from './connection_failure.js';

const t = new Translations();

describe('ConnectionFailure as a failure', () => {
  // A failure made without a text presents a null message, not an empty one. In the path cases
  // only the path becomes `…`: the words before it and the reason after its colon stay, and the
  // colon of a Windows drive does not end the path early.
  it.each([
    [ConnectionFailure.missingVpnPermission('denied'), 'Missing VPN permission', 'denied'],
    [ConnectionFailure.missingNotificationPermission(), 'Missing notification permission', null],
    [ConnectionFailure.invalidConfig('bad outbound'), 'Invalid configuration', 'bad outbound'],
    [ConnectionFailure.unexpected('startService - no port'), 'Unexpected failure', 'startService - no port'],
    [ConnectionFailure.unexpected(), 'Unexpected failure', null],
    // The host's paths stay in the log; what the user reads keeps the rest.
    [
      ConnectionFailure.unexpected('startFailed - open /data/configs/abc.json: no such file or directory'),
      'Unexpected failure',
      'startFailed - open …: no such file or directory',
    ],
    [
      ConnectionFailure.invalidConfig('read C:\\Users\\me\\configs\\p1.json: denied'),
      'Invalid configuration',
      'read …: denied',
    ],
  ])('%s presents its own texts', (failure, type, message) => {
    expect(failure.present(t)).toEqual({ type, message });
  });

  // These contain slashes but no file path: a network address, a URL, a fraction and a name. They
  // guard against a path pattern that matches too much.
  it.each([
    'dial tcp 10.0.0.1:443: i/o timeout',
    'GET https://sub.example.com/api/v1/sub failed',
    'TCP/IP stack 1/2 ready',
    'outbound a/b not found',
  ])('leaves %j as it is', (message) => {
    expect(ConnectionFailure.unexpected(message).present(t).message).toBe(message);
  });

  it.each([
    ConnectionFailure.missingVpnPermission(),
    ConnectionFailure.missingNotificationPermission(),
    ConnectionFailure.invalidConfig(),
  ])('%s is kept as a breadcrumb, never sent as a crash event', (failure) => {
    // Both answers are compared as one array, so a mismatch shows the two together.
    expect([canSendEvent(failure), canLogEvent(failure)]).toEqual([false, true]);
  });

  it('shows a missing VPN permission by its own text wherever errors are presented', () => {
    // The presenter has to give the same pair as the failure's own `present`, without falling back
    // to a general text.
    expect(ErrorPresenter.errorToPair(t, ConnectionFailure.missingVpnPermission('denied'))).toEqual({
      type: 'Missing VPN permission',
      message: 'denied',
    });
  });
});
