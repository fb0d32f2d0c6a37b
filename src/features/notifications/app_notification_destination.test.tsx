// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../lang/errors.ts';
import { buildAppNotificationDestination } from './app_notification_destination.tsx';
import { AppNotificationItem, type AppNotificationSource } from './app_notification_feed.ts';
import { fakeNotificationDestinations, openedConversationId } from './testing/fake_notification_destinations.tsx';

/**
 * Only the source and the target id vary, as these are the two fields the builder reads.
 */
const item = (source: AppNotificationSource, targetId: number) =>
  new AppNotificationItem('n1', source, 5, targetId, 'Atendimento', 'Bia', 'Olá', null);

// Empties the document so that text from one test's page cannot satisfy the next test's query.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('buildAppNotificationDestination', () => {
  it('opens the conversation of a support item', () => {
    // The builder returns a function that makes the page, hence the second pair of parentheses.
    render(<>{buildAppNotificationDestination(item('support', 41), fakeNotificationDestinations)()}</>);
    expect(openedConversationId()).toBe(41);
  });

  it('opens the page that says a marketplace item is not available', () => {
    // Null destinations are accepted here, because only a support item needs them.
    render(<>{buildAppNotificationDestination(item('marketplace', 41), null)()}</>);
    expect(screen.getByText('Esta notificação não está disponível no ZANT.')).toBeTruthy();
  });

  it('refuses a support item when no destinations were handed in, instead of opening nothing', () => {
    // The error comes from the builder itself, before its result is called, so the test needs no
    // render.
    expect(() => buildAppNotificationDestination(item('support', 41), null)).toThrow(StateError);
  });
});
