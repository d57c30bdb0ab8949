export interface DemoAccount {
  email: string;
  password: string;
  name: string;
}

/** The account the sign-in page offers pre-filled. */
export const DEMO_ACCOUNT: DemoAccount = {
  email: 'demo@corvanestudios.com',
  password: 'harrowdeck-demo',
  name: 'Robin Demo',
};

/** Products the demo account has bought (free products need no purchase). */
export const DEMO_OWNED = ['HdkAnvil', 'HdkBellows', 'HdkLantern'];
