// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SupportChatScreen } from './support_chat_screen.tsx';
import { installChatScreenFakes } from './testing/chat_screen_fakes.ts';

// Renders the chat screen on fakes and checks that its error card draws the retry icon as an
// element.
installChatScreenFakes();
afterEach(cleanup);

describe('SupportChatScreen', () => {
  it('draws the refresh icon of the full-screen error card, not its SVG text', async () => {
    render(<SupportChatScreen conversationId={7} />);
    // Without a session the first page is refused at once, and no message is cached.
    expect(await screen.findByText('Autenticação necessária.')).toBeTruthy();
    const retry = screen.getByRole('button', { name: 'Tentar novamente' });
    expect(retry.querySelector('svg')).not.toBeNull();
    // The exact match matters: an icon passed as a string of markup would add its source to the
    // button's text.
    expect(retry.textContent).toBe('Tentar novamente');
    expect(document.body.textContent).not.toContain('<svg');
  });
});
