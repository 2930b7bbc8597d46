import { withSignedInUser } from '../shared/signedInUser';
import { defineScreen, type ScreenContext, type ScreenEvents } from '../../runtime/screen';

export const USER_CENTRE_ROUTE = '/pages/my/my';

export interface GerenxinxiState {
  /** The picture shown: the server's `photo`, or the newly chosen picture. */
  portraitUrl: string;
  name: string;
  /** The picture chosen during this visit; empty until one is chosen. */
  imgurl: string;
}

export interface GerenxinxiModel extends ScreenEvents {
  choosePicture(): void;
  setName(name: string): void;
  save(): void;
}

/** The save answers a plain number; above 0 means saved. */
export function savedByBody(body: string): boolean {
  return Number(body) > 0;
}

export const screen = defineScreen<GerenxinxiState, GerenxinxiModel>({
  state: (): GerenxinxiState => ({ portraitUrl: '', name: '', imgurl: '' }),

  create(ctx: ScreenContext, state: GerenxinxiState) {
    return {
      loaded() {
        withSignedInUser(ctx, (user) => {
          state.name = user.realname;
          state.portraitUrl = user.photo;
        });
      },

      choosePicture() {
        ctx.platform.pictures.choose().then(
          ([first]) => {
            if (first === undefined) return;
            state.portraitUrl = first;
            state.imgurl = first;
          },
          () => undefined,
        );
      },

      setName(name) {
        state.name = name;
      },

      /** Nothing is held back while an upload runs: each tap sends its own. */
      save() {
        ctx.api.upload('/UserApi/edituserInfo', { filePath: state.imgurl, fileField: 'file', formData: { name: state.name, imgurl: state.imgurl } }, (body) => {
          if (savedByBody(body)) ctx.nav.switchTab(USER_CENTRE_ROUTE);
        });
      },
    };
  },
});
