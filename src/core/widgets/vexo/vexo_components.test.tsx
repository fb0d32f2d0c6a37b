// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatDateLabel } from '../../presentation/chat_datetime.ts';
import { AppTheme, type Brightness } from '../../theme/app_theme.ts';
import { CssColor } from '../../theme/css_color.ts';
import { ThemeInForce } from '../../theme/theme_in_force.tsx';
import { BackNavigation } from '../back_navigation.tsx';
import { arrowBack } from '../icons/material_icons.ts';
import { VexoAppBar } from './vexo_app_bar.tsx';
import { VexoChatDateDivider } from './vexo_chat_date_divider.tsx';
import { VexoPrimaryButton } from './vexo_primary_button.tsx';
import { VexoSecondaryButton } from './vexo_secondary_button.tsx';
import { VexoSectionLabel } from './vexo_section_label.tsx';
import { VexoStatusBadge, type VexoStatusTone } from './vexo_status_badge.tsx';

// Screen queries search the whole document body, so a tree left mounted by one test would give the
// next one duplicate matches.
afterEach(cleanup);

/**
 * Puts the view under a light or dark theme and hands back the render result, whose container
 * gives access to elements without a role or text.
 */
function inTheme(brightness: Brightness, view: ReactNode) {
  return render(<ThemeInForce theme={brightness === 'dark' ? AppTheme.dark : AppTheme.light}>{view}</ThemeInForce>);
}

/** The colour as the browser reports it, so expectations can be written in the brand's notation. */
function css(color: string): string {
  // Expected colours pass through the same style parser as the rendered ones, so a comparison does
  // not depend on the notation in which the DOM hands a colour back.
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

/**
 * A React element is only a description, so one constant can be rendered by several tests. The
 * test id lets them check that it is present or absent.
 */
const icon = <svg data-testid="lead-icon" />;

describe('VexoPrimaryButton', () => {
  it.each<{ brightness: Brightness; disabledFill: string; muted: string }>([
    { brightness: 'light', disabledFill: '#D8E4F3', muted: '#65758B' },
    { brightness: 'dark', disabledFill: '#284367', muted: '#9EAFCA' },
  ])(
    'without an action is disabled: flat border fill, muted label, no gradient ($brightness)',
    ({ brightness, disabledFill, muted }) => {
      // With no onPressed the frame computes enabled as false and asks the variant for its
      // disabled look.
      inTheme(brightness, <VexoPrimaryButton label="Salvar" icon={icon} />);
      const button = screen.getByRole('button', { name: 'Salvar' });
      expect(button).toHaveProperty('disabled', true);
      expect(button.style.background).not.toContain('gradient');
      expect(button.style.background).toBe(css(disabledFill));
      expect(button.style.color).toBe(css(muted));
      // Only busy swaps the icon out; a button that merely lacks an action keeps it.
      expect(screen.getByTestId('lead-icon')).toBeDefined();
    },
  );

  it('with an action paints the navy-to-royal-blue gradient with a white label and runs the action', () => {
    const save = vi.fn();
    inTheme('light', <VexoPrimaryButton label="Salvar" onPressed={save} dataKey="owner-save" />);
    const button = screen.getByRole('button', { name: 'Salvar' });
    expect(button.getAttribute('data-key')).toBe('owner-save');
    expect(button.style.background).toContain('linear-gradient');
    // The stops are searched for as text inside the gradient, so upper-casing removes any
    // difference in hex letter case.
    expect(button.style.background.toUpperCase()).toContain('#002390');
    expect(button.style.background.toUpperCase()).toContain('#0032B3');
    expect(button.style.color).toBe(css('#FFFFFF'));
    fireEvent.click(button);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('while busy takes no action and shows an 18 × 18 progress circle of stroke 2 in place of its icon', () => {
    const save = vi.fn();
    // The action is passed on purpose: the button must end up disabled because of busy, not
    // because it has nothing to run.
    const { container } = inTheme('light', <VexoPrimaryButton label="Salvando..." onPressed={save} icon={icon} busy />);
    const button = screen.getByRole('button', { name: 'Salvando...' });
    fireEvent.click(button);
    expect(save).not.toHaveBeenCalled();
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The query variant returns null when nothing matches, where the get variant would throw.
    expect(screen.queryByTestId('lead-icon')).toBeNull();
    const circle = container.querySelector<HTMLElement>('.qv-progress-circle');
    expect([circle?.style.width, circle?.style.height]).toEqual(['18px', '18px']);
    // The stroke travels to the stylesheet as a custom property, which is read by name through
    // getPropertyValue.
    expect(circle?.style.getPropertyValue('--qv-progress-stroke')).toBe('2px');
  });

  it('stretches to the full width only when asked', () => {
    inTheme('light', <VexoPrimaryButton label="Continuar" onPressed={() => undefined} fullWidth />);
    // Checks the class the frame adds for fullWidth, as the stretching itself is left to the
    // stylesheet.
    expect(screen.getByRole('button').className).toContain('vexo-button--full-width');
  });
});

describe('VexoSecondaryButton', () => {
  it.each<{ brightness: Brightness; ink: string; muted: string; surface: string }>([
    { brightness: 'light', ink: '#002390', muted: '#65758B', surface: '#FFFFFF' },
    { brightness: 'dark', ink: '#BFD8F8', muted: '#9EAFCA', surface: '#0B1832' },
  ])(
    'shows ink on surface when enabled and muted when disabled or busy ($brightness)',
    ({ brightness, ink, muted, surface }) => {
      // One mock is shared by the enabled and the busy button. The enabled one is never clicked,
      // so the zero calls expected below show that the busy one held its action back.
      const act = vi.fn();
      inTheme(
        brightness,
        <>
          <VexoSecondaryButton label="Enabled" onPressed={act} />
          <VexoSecondaryButton label="Disabled" />
          <VexoSecondaryButton label="Busy" onPressed={act} busy />
        </>,
      );
      const enabled = screen.getByRole('button', { name: 'Enabled' });
      expect([enabled.style.color, enabled.style.background]).toEqual([css(ink), css(surface)]);
      for (const name of ['Disabled', 'Busy']) {
        const button = screen.getByRole('button', { name });
        expect(button.style.color).toBe(css(muted));
        fireEvent.click(button);
      }
      expect(act).not.toHaveBeenCalled();
      // The progress circle sits in an aria-hidden span, so the button is still found by its label
      // alone.
      expect(screen.getByRole('button', { name: 'Busy' }).querySelector('.qv-progress-circle')).not.toBeNull();
    },
  );
});

describe('VexoStatusBadge', () => {
  // Each row gives tone, brightness, text colour and fill. Light fills are tints at 0.11 opacity,
  // made from the text colour itself except for warning, which tints a different brown. Dark rows
  // share one near-white text, so there only the 0.2 tint tells the tones apart.
  it.each<[VexoStatusTone, Brightness, string, string]>([
    ['warning', 'light', '#9A5A18', CssColor.withOpacity('#925000', 0.11)],
    ['warning', 'dark', '#F6FAFF', CssColor.withOpacity('#FC9713', 0.2)],
    ['success', 'light', '#087A5D', CssColor.withOpacity('#087A5D', 0.11)],
    ['success', 'dark', '#F6FAFF', CssColor.withOpacity('#3DD9AC', 0.2)],
    ['danger', 'light', '#B53049', CssColor.withOpacity('#B53049', 0.11)],
    ['danger', 'dark', '#F6FAFF', CssColor.withOpacity('#FF7188', 0.2)],
    ['info', 'light', '#002390', CssColor.withOpacity('#002390', 0.11)],
    ['info', 'dark', '#F6FAFF', CssColor.withOpacity('#BFD8F8', 0.2)],
    ['neutral', 'light', '#65758B', CssColor.withOpacity('#65758B', 0.11)],
    ['neutral', 'dark', '#F6FAFF', CssColor.withOpacity('#9EAFCA', 0.2)],
  ])('tone %s in %s mode: text %s on %s', (tone, brightness, foreground, background) => {
    inTheme(brightness, <VexoStatusBadge label="Em análise" tone={tone} icon={arrowBack} />);
    // The badge is exposed as a group named by its label, which is how it is found here.
    const badge = screen.getByRole('group', { name: 'Em análise' });
    expect(badge.style.color).toBe(css(foreground));
    expect(badge.style.background).toBe(css(background));
    expect(badge.querySelector('svg')?.getAttribute('width')).toBe('13');
  });
});

describe('VexoSectionLabel and VexoChatDateDivider', () => {
  it('writes the section caption in capitals, accented letters included', () => {
    render(<VexoSectionLabel text="Conexão com veículos" />);
    // The text query reads the DOM's characters, not their styled appearance, so capitals made by
    // a CSS transform would not match.
    expect(screen.getByText('CONEXÃO COM VEÍCULOS')).toBeDefined();
  });

  it('shows the day label of the chat date helpers between two lines', () => {
    // Months count from zero, so 4 is May: now is 10 May 2026, 15:00 local time. The first
    // divider's 08:30 falls on that same local day in any time zone.
    const now = new Date(2026, 4, 10, 15, 0);
    // Rendered without a theme wrapper, so the divider's palette and theme lookups must also work
    // outside a provider.
    render(
      <>
        <VexoChatDateDivider label={chatDateLabel(new Date(2026, 4, 10, 8, 30), now)} />
        <VexoChatDateDivider label={chatDateLabel('2026-05-01T12:00:00-03:00', now)} />
      </>,
    );
    // The two rules are empty spans, so a separator's text content is exactly its label.
    expect(screen.getAllByRole('separator').map((divider) => divider.textContent)).toEqual(['Hoje', '01/05/2026']);
  });
});

describe('VexoAppBar', () => {
  // The heading's parent is the element that carries the title padding. It is a function because
  // each render builds a new heading.
  const titleArea = () => screen.getByRole('heading').parentElement as HTMLElement;

  it.each<[Brightness, string]>([
    ['light', '#002390'],
    ['dark', '#020617'],
  ])('in %s mode is %s with white title text', (brightness, color) => {
    const { container } = inTheme(
      brightness,
      <VexoAppBar title="Atendimento" actions={[]} automaticallyImplyLeading />,
    );
    const header = container.querySelector('header') as HTMLElement;
    expect(header.style.background).toBe(css(color));
    expect(screen.getByRole('heading', { name: 'Atendimento' }).style.color).toBe(css('#FFFFFF'));
    // The bar sets this tag in an effect, which render has flushed by the time it returns. The tag
    // lives in the document head, outside the rendered container, so cleanup leaves it and the
    // dark case has to overwrite the light colour. An attribute is not reformatted like a style,
    // hence the raw string.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(color);
  });

  it('spaces the title 14 without a leading view and 0 with one', () => {
    // No BackNavigation provider surrounds this bar, so asking for an implied arrow yields none
    // and the spacing stays at 14.
    inTheme('light', <VexoAppBar title="Perfil" actions={[]} automaticallyImplyLeading />);
    expect(titleArea().style.paddingLeft).toBe('14px');
    // The first bar has to go before the second is rendered, because the heading lookup throws
    // when it finds two.
    cleanup();
    inTheme(
      'light',
      <VexoAppBar
        title="Perfil"
        leading={<button type="button">voltar</button>}
        actions={[]}
        automaticallyImplyLeading
      />,
    );
    expect(titleArea().style.paddingLeft).toBe('0px');
  });

  it('shows the back arrow only when implied and the page can go back', () => {
    const goBack = vi.fn();
    // Builds the bar for one combination of the two conditions. Of the three tried, only true with
    // true shows the arrow; dropping either condition removes it.
    const bar = (canGoBack: boolean, imply: boolean) => (
      <BackNavigation.Provider value={{ canGoBack, goBack }}>
        <VexoAppBar title="Atendimento" actions={[]} automaticallyImplyLeading={imply} />
      </BackNavigation.Provider>
    );
    inTheme('light', bar(true, true));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    // An implied arrow counts as a leading view, so it closes the title spacing just as an
    // explicit one does.
    expect(titleArea().style.paddingLeft).toBe('0px');
    cleanup();
    inTheme('light', bar(true, false));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    cleanup();
    inTheme('light', bar(false, true));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('places the given actions after the title', () => {
    inTheme(
      'light',
      <VexoAppBar
        title="Início"
        actions={[
          <button key="a" type="button">
            Ação
          </button>,
        ]}
        automaticallyImplyLeading
      />,
    );
    const heading = screen.getByRole('heading');
    const action = screen.getByRole('button', { name: 'Ação' });
    // The result is a bit mask, and the FOLLOWING bit is set when the action comes after the
    // heading in document order.
    expect(heading.compareDocumentPosition(action) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // The two widths sit on either side of the threshold: 369 is below 370 and gets the 105 px
  // signature, while 370 itself already gets 120.
  it.each([
    [369, '105px'],
    [370, '120px'],
  ])('at a screen width of %i carries a %s signature in its dark variant', (width, signatureWidth) => {
    // Set before rendering, since no resize event follows that could tell a mounted bar about it.
    window.innerWidth = width;
    inTheme('light', <VexoAppBar title="Perfil" actions={[]} automaticallyImplyLeading={false} />);
    const tagline = document.querySelector('[data-key="vexo-navbar-tagline"]') as HTMLElement;
    // The signature's width is set on the element two levels above its tagline.
    expect((tagline.parentElement?.parentElement as HTMLElement).style.width).toBe(signatureWidth);
    // The dark variant is expected under the light theme because the bar's own colour decides:
    // navy has a relative luminance of about 0.03, well under the 0.35 limit.
    expect(screen.getByRole('img', { name: 'VEXO' }).getAttribute('data-variant')).toBe('dark');
  });
});
