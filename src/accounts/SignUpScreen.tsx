// Stand-in screen: shows its title until the real one is built.
export function SignUpScreen({ isPerson: _isPerson }: { isPerson: boolean }) {
  return <h1 data-screen="SignUpScreen">SignUpScreen</h1>;
}
