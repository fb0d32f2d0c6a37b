import { isJsonMap, type JsonMap } from '../../core/json/lenient_json.ts';
import type { ApiClient } from '../../core/network/api_client.ts';
import type { AccessToken } from '../../core/network/session_tokens.ts';
import { StateNotifier } from '../../core/presentation/state_notifier.ts';
import type { ScreenState } from '../../core/presentation/use_screen_state.ts';
import type { ImageSource, PickedDeviceFile } from '../../platform/document_picker/document_picker.ts';
import { fetchCompactProfile, type ProfileMemoryCache } from './profile_memory_cache.ts';
import { profilePhotoContentType } from './profile_screen_rules.ts';

const PROFILE_PATH = '/api/mobile/v1/profile/me/';

export const PHOTO_UNREADABLE = 'Não foi possível ler a imagem selecionada.';
export const PHOTO_UPLOAD_FAILED = 'Não foi possível atualizar a foto.';

export interface ProfileView {
  /** Set until the first load ends (or the cache answered at once); never set again. */
  readonly loading: boolean;
  /** The last profile received, keys as the server sent them. */
  readonly profile: JsonMap;
  readonly photoUploading: boolean;
  /** The photo the user uploaded from this page; it wins over any address while the page lives. */
  readonly pickedPhoto: Uint8Array | null;
}

export interface ProfileScreenDependencies {
  /** The user the page belongs to, taken once when it opens; empty bypasses the cache. */
  readonly userId: string;
  /** Every request of the page, each with the session's token of the moment: no refresh, no retry. */
  readonly client: ApiClient;
  readonly cache: Pick<ProfileMemoryCache, 'read' | 'load' | 'write'>;
  /** The session's current access token, trimmed; empty without a session. */
  readonly accessToken: () => AccessToken;
  /** Renews the session so that every view of the user matches the server. */
  readonly refreshSession: () => Promise<unknown>;
  /** The platform's image picker at the profile's size and quality. */
  readonly pickImage: (source: ImageSource) => Promise<PickedDeviceFile | null>;
  readonly showSnackBar: (text: string) => void;
}

/**
 * The profile page's data: one cache read when it opens, a silent load through the
 * cache otherwise, and the photo upload and identity edit that write the server's
 * answer back into the cache and renew the session behind them.
 */
export class ProfileScreenState extends StateNotifier<ProfileView> implements ScreenState {
  private readonly _needsLoad: boolean;
  private _shown = false;

  constructor(private readonly _deps: ProfileScreenDependencies) {
    // A pure read: a hit means the first frame already shows the profile, with no request.
    const cached = _deps.cache.read(_deps.userId);
    super({ loading: cached === null, profile: cached ?? {}, photoUploading: false, pickedPhoto: null });
    this._needsLoad = cached === null;
  }

  attach(): void {
    this._shown = true;
    if (this._needsLoad) void this.loadProfile();
  }

  dispose(): void {
    this._shown = false;
  }

  /** The compact profile through the cache; it never sets the loading flag, so a later run is silent. */
  async loadProfile(): Promise<void> {
    const token = this._deps.accessToken();
    if (token === '') {
      if (this._shown && this.state.loading) this.setState({ loading: false });
      return;
    }
    const fetch = () => fetchCompactProfile(token, this._deps.client);
    try {
      const userId = this._deps.userId.trim();
      const profile = userId === '' ? await fetch() : await this._deps.cache.load(userId, fetch);
      if (this._shown) this.setState({ profile, loading: false });
    } catch {
      // No message and no retry: the page shows what the session knows.
      if (this._shown && this.state.loading) this.setState({ loading: false });
    }
  }

  /** The photo flow; `chooseSource` asks the user for the camera or the gallery (null when dismissed). */
  async changePhoto(chooseSource: () => Promise<ImageSource | null>): Promise<void> {
    if (this.state.photoUploading) return;
    const source = await chooseSource();
    if (source === null) return;
    let picked: PickedDeviceFile | null;
    try {
      picked = await this._deps.pickImage(source);
    } catch {
      // A refused permission or a picker that cannot open: the flow just ends.
      return;
    }
    if (picked === null || !this._shown) return;
    if (picked.bytes.length === 0) {
      this._deps.showSnackBar(PHOTO_UNREADABLE);
      return;
    }
    const before = this.state.pickedPhoto;
    this.setState({ photoUploading: true, pickedPhoto: picked.bytes });
    try {
      const answer = await this._deps.client.postMultipart(
        PROFILE_PATH,
        this._deps.accessToken(),
        picked.bytes,
        profilePhotoContentType(picked.name),
        'photo',
        picked.name,
      );
      if (!this._shown) return;
      this._applyAnswer(answer);
    } catch {
      if (!this._shown) return;
      this.setState({ pickedPhoto: before });
      this._deps.showSnackBar(PHOTO_UPLOAD_FAILED);
    } finally {
      if (this._shown) this.setState({ photoUploading: false });
    }
  }

  /** Sends the checked name and phone, the phone as typed; true when the server took them. */
  async saveIdentity(name: string, phone: string): Promise<boolean> {
    try {
      const answer = await this._deps.client.patchJson(PROFILE_PATH, this._deps.accessToken(), {
        name: name.trim(),
        phone: phone.trim(),
      });
      if (this._shown) this._applyAnswer(answer);
      return true;
    } catch {
      return false;
    }
  }

  private _applyAnswer(answer: JsonMap): void {
    if (isJsonMap(answer.profile)) this.setState({ profile: answer.profile });
    if (Object.keys(this.state.profile).length > 0) this._deps.cache.write(this._deps.userId, this.state.profile);
    // Not awaited: the page does not wait for the session, and a failed refresh changes nothing here.
    this._deps.refreshSession().catch(() => undefined);
  }
}
