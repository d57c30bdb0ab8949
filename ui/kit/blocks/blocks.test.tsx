/*
 * Renders the building blocks into a test DOM and checks what users and assistive technology meet:
 * roles, names, ARIA state and disabled state. Class names are checked only where a variant shows
 * in no other way. The table-driven cases put input and expected result side by side, so a new
 * edge case is one more row.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Avatar, Badge, Button, Card, ProgressBar, TextInput } from './index';

describe('building blocks', () => {
  // A busy value of null means the attribute is absent, not "false"; the loading row also shows
  // that loading alone disables the button.
  it.each([
    ['loading', { loading: true }, { disabled: true, busy: 'true', spinner: true }],
    ['disabled', { disabled: true }, { disabled: true, busy: null, spinner: false }],
    ['plain', {}, { disabled: false, busy: null, spinner: false }],
  ])('a %s button', (_label, props, expected) => {
    render(<Button {...props}>Install</Button>);
    const button = screen.getByRole('button', { name: 'Install' }) as HTMLButtonElement;
    expect(button.disabled).toBe(expected.disabled);
    expect(button.getAttribute('aria-busy')).toBe(expected.busy);
    expect(button.querySelector('.hd-spinner') !== null).toBe(expected.spinner);
  });

  it('the icon variant ignores the size; a badge defaults to neutral', () => {
    render(
      <>
        <Button variant="icon" size="small" aria-label="More">
          …
        </Button>
        <Badge>Free</Badge>
      </>,
    );
    expect(screen.getByRole('button', { name: 'More' }).className).not.toContain('hd-btn--small');
    expect(screen.getByText('Free').className).toContain('hd-badge--neutral');
  });

  it('a clickable card is a keyboard button; a plain one is not', () => {
    const onClick = vi.fn();
    render(
      <>
        <Card onClick={onClick} aria-label="Anvil">
          Anvil
        </Card>
        <Card>Static</Card>
      </>,
    );
    const card = screen.getByRole('button', { name: 'Anvil' });
    // A div gets no click from the keyboard by itself, so both calls counted below come from the
    // card's own key handler.
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Static').getAttribute('role')).toBeNull();
  });

  it('a text input in its error state is marked invalid', () => {
    render(<TextInput error aria-label="Search" />);
    expect(screen.getByRole('textbox', { name: 'Search' }).getAttribute('aria-invalid')).toBe('true');
  });

  // The announced value is rounded while the drawn scale is not: 42.6 gives 43 and scaleX(0.426).
  // Out-of-range shares are clamped to 0 or 100 first.
  it.each([
    ['a share', 42.6, { now: '43', scale: 'scaleX(0.426)' }],
    ['more than all', 140, { now: '100', scale: 'scaleX(1)' }],
    ['less than nothing', -3, { now: '0', scale: 'scaleX(0)' }],
    ['no number', Number.NaN, { now: '0', scale: 'scaleX(0)' }],
    ['an unknown share', null, { now: null, scale: '' }],
  ])('a progress bar given %s', (_label, percent, expected) => {
    render(<ProgressBar label="Anvil progress" percent={percent} />);
    const bar = screen.getByRole('progressbar', { name: 'Anvil progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe(expected.now);
    // Only null means an unknown share; NaN still draws an ordinary bar, standing at 0.
    expect(bar.classList.contains('hd-progress--indeterminate')).toBe(percent === null);
    expect((bar.firstElementChild as HTMLElement).style.transform).toBe(expected.scale);
  });

  it('an account picture that cannot load gives way to the initial, and a new picture is tried again', () => {
    const { container, rerender } = render(
      <Avatar image="https://img.example.test/ada.png" name="ada" size={32} />,
    );
    // The test DOM does not load pictures, so the failure has to be fired by hand.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('A');
    // The same component instance stays mounted and still remembers the failed address; the new
    // one differs from it, so the picture is tried again.
    rerender(<Avatar image="https://img.example.test/ada-2.png" name="ada" size={32} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.example.test/ada-2.png');
  });
});
