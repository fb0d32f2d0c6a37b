/*
 * Pins down how build values become push options and how a push's data map is read, refused,
 * written back and numbered. The objects are built from literals with no platform client, and the
 * config cases share `full`, which they copy by spreading and never change.
 */
import { describe, expect, it } from 'vitest';
import { AppPushConfig } from './app_push_config.ts';
import { AppPushPayload } from './app_push_payload.ts';

/**
 * The padded values show the trimming, and both app ids are set so that precedence between them
 * can be seen.
 */
const full = {
  APP_PUSH_API_KEY: ' key ',
  APP_PUSH_APP_ID: 'app',
  APP_PUSH_ANDROID_APP_ID: ' android-app ',
  APP_PUSH_SENDER_ID: '123',
  APP_PUSH_PROJECT_ID: 'proj',
};

describe('AppPushConfig', () => {
  it('prefers the Android values and trims every option', () => {
    expect(new AppPushConfig(full).options).toEqual({
      apiKey: 'key',
      appId: 'android-app',
      messagingSenderId: '123',
      projectId: 'proj',
    });
    expect(new AppPushConfig({ ...full, APP_PUSH_IOS_BUNDLE_ID: ' b ' }).options.iosBundleId).toBe('b');
  });

  it.each(['APP_PUSH_API_KEY', 'APP_PUSH_SENDER_ID', 'APP_PUSH_PROJECT_ID'])('stays off without %s', (name) => {
    // Blank text counts as missing. The app id is not in the list because blanking one of its two
    // values leaves the other in use.
    const config = new AppPushConfig({ ...full, [name]: '  ' });
    expect(config.isConfigured).toBe(false);
    expect(() => config.options).toThrow('Firebase push não configurado para este build.');
  });
});

describe('AppPushPayload', () => {
  it.each([
    [{ source: ' support ', conversation_id: '5' }, 5],
    [{ source: 'MARKETPLACE', conversation_id: '5' }, null],
    [{ conversation_id: '5' }, null],
    [{ source: 'SUPPORT', conversation_id: '0' }, null],
    [{ source: 'SUPPORT', conversation_id: '-3' }, null],
    [{ source: 'SUPPORT', conversation_id: 'abc' }, null],
    [{ source: 'SUPPORT' }, null],
  ])('reads %j as conversation %j', (data, conversation) => {
    expect(AppPushPayload.fromMap(data)?.conversationId ?? null).toBe(conversation);
  });

  it('lets a non-blank notification part win over the data texts', () => {
    const data = { source: 'SUPPORT', conversation_id: '5', title: 'Dados', body: 'Corpo' };
    // The blank notification body does not win, so 'Corpo' stays, while ' Aviso ' is trimmed and
    // replaces 'Dados'.
    expect(AppPushPayload.fromMap(data, { notificationTitle: ' Aviso ', notificationBody: '  ' })).toMatchObject({
      title: 'Aviso',
      body: 'Corpo',
    });
    expect(AppPushPayload.fromMap({ source: 'SUPPORT', conversation_id: '5' })).toMatchObject({
      title: 'Atendimento',
      body: 'Nova mensagem',
      messageId: 0,
    });
  });

  it('round-trips through its data, empty texts included, and names its notification', () => {
    const payload = AppPushPayload.fromMap({
      source: 'SUPPORT',
      conversation_id: '7',
      message_id: '981',
      title: '',
      body: '',
    });
    expect(payload).not.toBeNull();
    expect(AppPushPayload.fromMap(payload?.toData() ?? {})).toEqual(payload);
    const item = payload?.toNotificationItem(new Date(0));
    // An empty body given in the data stays empty; the defaults above are for absent texts.
    expect(item).toMatchObject({ id: 'push:support:981', targetId: 7, title: 'Atendimento', sender: '', body: '' });
    expect(payload?.logicalKey).toBe('support:7');
  });

  // The offset added to 100,000,000 wraps at 99,999,999, so conversations 1 and 100,000,000 share
  // an id.
  it.each([
    [1, 100_000_001],
    [99_999_999, 100_000_000],
    [100_000_000, 100_000_001],
  ])('gives conversation %d the notification id %d', (conversation, id) => {
    expect(new AppPushPayload(1, conversation, '', '').notificationId).toBe(id);
  });
});
