// Stand-in screen: shows its title until the real one is built.
export function WelcomeScreen({ onLocaleChange: _onLocaleChange }: { onLocaleChange: (locale: 'en' | 'ar') => void }) {
  return <h1 data-screen="WelcomeScreen">WelcomeScreen</h1>;
}
