/** The first page until the real splash page takes over: the logo and the name. */
export function SplashPlaceholder() {
  return (
    <main className="splash-placeholder" data-route="SplashPage">
      <img className="splash-placeholder__logo" src="/assets/png_image/appLogo.webp" alt="Velmora Logo" />
      <h1 className="splash-placeholder__name">Velmora</h1>
    </main>
  );
}
