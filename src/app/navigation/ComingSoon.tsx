import { Icon } from '../../common/icons';
import { textStyle } from '../themes/themes';
import { pop } from './appNavigator';
import { usePageRoute, usePageStackEntry } from './PageStackView';

/** What the coming-soon page shows for a name whose second segment is missing. */
export const COMING_SOON_FALLBACK_TITLE = 'Feature';
export const COMING_SOON_SUFFIX = ' we are working on it..';

/** The title of the coming-soon page of a name: its second "/"-segment. */
export function comingSoonTitle(name: string): string {
  const segments = name.split('/');
  return segments.length >= 2 && segments[1] !== '' ? segments[1] : COMING_SOON_FALLBACK_TITLE;
}

/** A plain app bar with the title, and a body that centres "<title> we are working on it..". */
export function ComingSoonView({ title }: { title: string }) {
  const here = usePageStackEntry();
  // A page above another one gets the app bar's back button.
  const canPop = !!here && here.stack.getSnapshot().entries.findIndex((e) => e.id === here.routeId) > 0;
  return (
    <div className="coming-soon" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: 56,
          flex: 'none',
          padding: canPop ? '0 16px 0 4px' : '0 16px',
          background: 'var(--color-app-bar, #2f3135)',
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
        }}
      >
        {canPop && (
          <button type="button" className="coming-soon-back" aria-label="Back" onClick={() => pop()} style={backButton}>
            <Icon name="arrow_back" mirrorInRtl color="var(--color-icon)" />
          </button>
        )}
        {/* Black on the light theme's white bar; on the dark themes' bar black would be unreadable. */}
        <h1
          style={{
            margin: 0,
            fontSize: 20,
            fontWeight: 900,
            color: 'light-dark(rgba(0, 0, 0, 0.87), rgba(255, 255, 255, 0.87))',
            fontFamily: 'inherit',
          }}
        >
          {title}
        </h1>
      </header>
      <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: 16 }}>
        <p style={{ ...textStyle('body'), margin: 0 }}>
          {title}
          {COMING_SOON_SUFFIX}
        </p>
      </main>
    </div>
  );
}

const backButton = {
  appearance: 'none',
  border: 0,
  background: 'transparent',
  padding: 12,
  borderRadius: '50%',
  cursor: 'pointer',
  display: 'flex',
} as const;

/** The coming-soon page of a route: its title is the route's argument. */
export function ComingSoonPage() {
  const { argument } = usePageRoute();
  return <ComingSoonView title={argument ?? COMING_SOON_FALLBACK_TITLE} />;
}

/** A stand-in for a page that is not built yet: the coming-soon view titled with the page's name. */
export function comingSoonPlaceholder(pageName: string) {
  function Placeholder() {
    return <ComingSoonView title={pageName} />;
  }
  Placeholder.displayName = `${pageName}Placeholder`;
  return Placeholder;
}
