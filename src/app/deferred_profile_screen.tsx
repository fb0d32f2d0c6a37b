import { DeferredModule } from '../core/presentation/deferred_module.ts';
import { preloadAppFontWeight } from '../core/theme/app_font_preload.ts';
import { DeferredFailurePage } from '../core/widgets/deferred_module_pages.tsx';
import { DeferredModuleScreen } from '../core/widgets/deferred_module_screen.tsx';

// The page's name, headings and outlined buttons are drawn in weight 900, which nothing
// before it uses: fetched beside the code, it is there when the page first lays out.
const PROFILE_HEAVY_WEIGHT = 900;

const profileModule = new DeferredModule(() => {
  void preloadAppFontWeight(PROFILE_HEAVY_WEIGHT);
  return import('./profile_screen_module.tsx');
}, 'profile module');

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

DeferredProfileScreen.preload = (): Promise<void> => profileModule.preload();
