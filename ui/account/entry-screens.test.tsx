/*
 * Renders the sign-in gate, the welcome dialog and the account screen, and checks what a person
 * can read and press there. The gate gets plain props. The other two run on a harness with a store
 * and a fake bridge, so a click can be followed into the state and the recorded host calls.
 * Elements are mostly found by role and name, which makes the wording part of the test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WelcomeEntry } from '../shell/top-level-screen';
import { AccountScreen } from './account-screen';
import { SignInGate } from './sign-in-gate';
import { createHarness, renderWithHarness } from '../shell/fixtures/test-harness';

describe('sign-in gate', () => {
  // The last row passes a reason the gate has no text for and expects the same welcome as "fresh".
  it.each([
    ['expired', 'Session Expired', 'Your session has expired. Please sign in again to continue.'],
    ['error', 'Something Went Wrong', 'An error occurred. Please try signing in.'],
    ['fresh', 'Welcome to Harrowdeck', 'Sign in with your Corvane Studios account to manage your plugins.'],
    [
      'something else',
      'Welcome to Harrowdeck',
      'Sign in with your Corvane Studios account to manage your plugins.',
    ],
  ])('reason %s reads "%s"', (reason, title, subtitle) => {
    render(<SignInGate reason={reason} appVersion="" isSigningIn={false} onSignIn={() => undefined} />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    // Before the version is known the footer shows "v" alone.
    expect(screen.getByText('v')).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('says the services are out of reach when they are (%s)', (unreachable, notes) => {
    render(
      <SignInGate
        reason="fresh"
        appVersion="1.4.0"
        isSigningIn={false}
        unreachable={unreachable}
        onSignIn={() => undefined}
      />,
    );
    // queryAllByText gives an empty list where getByText would throw, so one assertion serves both
    // rows.
    expect(screen.queryAllByText(/Could not reach Corvane Studios/)).toHaveLength(notes);
  });

  it('disables its button while signing in', () => {
    const onSignIn = vi.fn();
    render(<SignInGate reason="fresh" appVersion="1.4.0" isSigningIn onSignIn={onSignIn} />);
    // Finding the button by "Signing In..." also proves the label changed. The cast is needed
    // because the query's general element type has no disabled property.
    const button = screen.getByRole('button', { name: 'Signing In...' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByText('v1.4.0')).toBeTruthy();
  });
});

describe('welcome dialog', () => {
  it('opens terms and privacy in the browser and stays open', async () => {
    const harness = createHarness();
    renderWithHarness(<WelcomeEntry />, harness);
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' }));
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    // The list is compared whole, so it also fixes the order of the two links and rules out a
    // third call.
    await waitFor(() =>
      expect(harness.bridge.calls('app', 'openExternal')).toEqual([
        ['https://www.example.test/terms'],
        ['https://www.example.test/privacy'],
      ]),
    );
    expect(screen.getByRole('dialog', { name: 'Welcome to Harrowdeck' })).toBeTruthy();
    // Reading the terms must not count as finishing the first run.
    expect(harness.bridge.calls('settings', 'setFirstRunCompleted')).toHaveLength(0);
  });

  it('Sign In stores the first run, hides the welcome, then signs in', async () => {
    const harness = createHarness();
    // Set to true beforehand, so the false expected later can only come from the click.
    act(() => harness.store.getState().setSettingsShowWelcome(true));
    renderWithHarness(<WelcomeEntry />, harness);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Sign In' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    // Signing in is the last step, so once it shows, the two earlier effects can be checked
    // without waiting.
    await waitFor(() => expect(harness.store.getState().auth.isAuthenticated).toBe(true));
    expect(harness.store.getState().settings.showWelcome).toBe(false);
    expect(harness.bridge.calls('settings', 'setFirstRunCompleted')).toHaveLength(1);
  });
});

describe('account screen', () => {
  it('shows the display name and e-mail, and signs out', async () => {
    const harness = createHarness({
      auth: {
        getState: () => ({
          isAuthenticated: true,
          user: { email: 'ada@example.com', name: null, image: 'https://img.example.test/a.png' },
        }),
      },
    });
    // The screen only reads the store, so the session has to be loaded before it renders;
    // otherwise it would show the sign-in prompt.
    await harness.store.getState().initAuth();
    renderWithHarness(<AccountScreen />, harness);
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    // With a null name, the part of the address before "@" is shown. Text queries match the full
    // text, so "ada" does not also find the e-mail.
    expect(screen.getByText('ada')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    // Sign-out waits for the host, so the button is awaited; the toast is read after it has
    // appeared.
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(harness.store.getState().ui.toasts.map((t) => t.message)).toEqual(['Signed out']);
  });
});
