import { DeferredModule } from '../core/presentation/deferred_module.ts';
import { preloadAppFontWeight, warmAppFontFaces, type AppFontFace } from '../core/theme/app_font_preload.ts';
import { DeferredFailurePage } from '../core/widgets/deferred_module_pages.tsx';
import { DeferredModuleScreen } from '../core/widgets/deferred_module_screen.tsx';

// The page's name, headings and outlined buttons are drawn in weight 900, which nothing
// before it uses: fetched beside the code, it is there when the page first lays out.
const PROFILE_HEAVY_WEIGHT = 900;

// The faces the page draws and the shell before it does not: the name (900 at the title
// size), the account list's titles (800 at 16), captions (800 at 11), badges (700 at 11),
// field labels (700 at 12) and the outlined button (900 at 14).
const PROFILE_FONT_FACES: readonly AppFontFace[] = [
  { weight: 900, size: 22 },
  { weight: 900, size: 14 },
  { weight: 800, size: 16 },
  { weight: 800, size: 11 },
  { weight: 700, size: 12 },
  { weight: 700, size: 11 },
];

const profileModule = new DeferredModule(() => {
  void preloadAppFontWeight(PROFILE_HEAVY_WEIGHT);
  return import('./profile_screen_module.tsx');
}, 'profile module');

let facesWarmed = false;

/** The profile page from its own module. */
export function DeferredProfileScreen() {
  return (
    <DeferredModuleScreen
      module={profileModule}
      build={({ ProfileScreen }) => <ProfileScreen />}
      failurePage={(retry) => (
        <DeferredFailurePage message="Não foi possível carregar seu perfil agora." onRetry={retry} />
      )}
    />
  );
}

/**
 * The module's load. Ahead of the first open it also prepares the page's faces, which
 * its first layout would otherwise wait for inside the tap; an open without a preload
 * lays them out itself.
 */
DeferredProfileScreen.preload = (): Promise<void> => {
  const loading = profileModule.preload();
  if (!facesWarmed) {
    facesWarmed = true;
    loading
      .then(() => warmAppFontFaces(PROFILE_FONT_FACES))
      .catch(() => {
        // The next preload loads the module again, and may warm the faces then.
        facesWarmed = false;
      });
  }
  return loading;
};
