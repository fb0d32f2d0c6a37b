// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme.ts';
import { ThemeInForce } from '../../core/theme/theme_in_force.tsx';
import { ChatOutboxBubble, type ChatOutboxBubbleProps } from './chat_outbox_bubble.tsx';

// Unmounts each bubble, since the button query below searches the whole document and would
// otherwise find earlier tests' actions.
afterEach(cleanup);

// 15:07 UTC is 12:07 in the tests' time zone (America/Sao_Paulo).
const WRITTEN = new Date(Date.UTC(2026, 0, 5, 15, 7));

/**
 * Draws a pending bubble with a text and no callbacks unless props say otherwise, and returns the
 * bubble element itself rather than its right-aligning wrapper.
 */
function draw(props: Partial<ChatOutboxBubbleProps> = {}) {
  const view = render(
    <ThemeInForce theme={AppTheme.light}>
      <ChatOutboxBubble body="Olá" status="pending" createdAt={WRITTEN} {...props} />
    </ThemeInForce>,
  );
  // Matched by prefix because the key ends in the status, which differs between tests.
  const bubble = view.container.querySelector<HTMLElement>('[data-key^="chat-outbox-bubble-"]');
  if (bubble === null) throw new Error('no bubble drawn');
  return bubble;
}

/**
 * The queryAll form gives an empty list when there are no buttons, where a getAll query would
 * throw, so a test can expect [].
 */
const buttons = () => screen.queryAllByRole('button').map((button) => button.textContent);

/** The colour as the browser reports it, so expectations can be written in the brand's notation. */
function css(color: string): string {
  // Passing the expected colour through a style property gives it the same normalisation as the
  // bubble's own border.
  const probe = document.createElement('span');
  probe.style.borderColor = color;
  return probe.style.borderColor;
}

describe('ChatOutboxBubble', () => {
  it.each([
    ['pending', 'Pendente', ['Tentar agora', 'Descartar'], 'rgba(252, 151, 19, 0.4)'],
    ['failed', 'Falhou ao enviar', ['Tentar novamente', 'Descartar'], 'rgba(181, 48, 73, 0.45)'],
    ['sending', 'Enviando...', [], 'rgba(252, 151, 19, 0.4)'],
  ] as const)('draws a %s row with its label, time, actions and border', (status, label, actions, border) => {
    // Both callbacks are given in every row, so the empty action list for 'sending' comes from the
    // status alone.
    const bubble = draw({ status, onRetry: () => undefined, onDiscard: () => undefined });
    expect(bubble.dataset.key).toBe(`chat-outbox-bubble-${status}`);
    expect(bubble.textContent).toContain(`${label}12:07`);
    // A sending bubble never offers actions, even when it is given them.
    expect(buttons()).toEqual(actions);
    // The border string also holds width and line style, so only the colour part is looked for.
    expect(bubble.style.border).toContain(css(border));
    expect(bubble.querySelector('.qv-progress-circle') !== null).toBe(status === 'sending');
  });

  it('shows a failed attachment without text as its trimmed name, with no body', () => {
    // Three spaces count as no body. Only onRetry is passed, so the expected text ends with the
    // retry label and has no discard.
    const bubble = draw({ body: '   ', status: 'failed', attachmentName: '  nota.pdf ', onRetry: () => undefined });
    expect(bubble.textContent).toBe('nota.pdfFalhou ao enviar12:07Tentar novamente');
    expect(bubble.querySelector('p')).toBeNull();
  });

  it('keeps the line breaks of a body and shows no action row without callbacks', () => {
    const bubble = draw({ body: 'linha 1\nlinha 2 ' });
    // The trailing space survives: trimming decides whether a body exists, not what is drawn.
    expect(bubble.querySelector('p')?.textContent).toBe('linha 1\nlinha 2 ');
    expect(buttons()).toEqual([]);
    // The two children are the body and the status row; an attachment or an action row would add
    // another.
    expect(bubble.children).toHaveLength(2);
  });

  it('calls the callback of the action pressed, by its key', () => {
    const onRetry = vi.fn();
    const onDiscard = vi.fn();
    const bubble = draw({ onRetry, onDiscard });
    fireEvent.click(bubble.querySelector('[data-key="chat-outbox-discard-button"]') as HTMLElement);
    // Both counts are compared together, so a click that reached the wrong callback, or both,
    // would fail.
    expect([onRetry.mock.calls.length, onDiscard.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(bubble.querySelector('[data-key="chat-outbox-retry-button"]') as HTMLElement);
    expect([onRetry.mock.calls.length, onDiscard.mock.calls.length]).toEqual([1, 1]);
  });
});
