// Stand-in screen: shows its title until the real one is built.
export function LoginScreen() {
  return <h1 data-screen="LoginScreen">LoginScreen</h1>;
}
