import type { DataOf } from '@tandrel/contract';
import { fieldsOf, isRecord, readText } from '../../common/reply';
import { defineScreen, type ScreenContext, type ScreenEvents } from '../../runtime/screen';

/** The scanned member's card as the server returns it; every field as received. */
export interface ScannedMember {
  photo: string;
  realname: string;
  serial_number: string;
  start_time: string;
  end_time: string;
  /** Empty when the member has no previous consumption. */
  consumption: string;
}

export interface ScanresultsState {
  c_id: string;
  s_id: string;
  /** The member record of the reply; null until one came, or when the reply carried none. */
  info: ScannedMember | null;
}

export interface ScanresultsModel extends ScreenEvents {
  vipinfo(): void;
}

function readMember(data: unknown): ScannedMember | null {
  if (!isRecord(data)) return null;
  const member = fieldsOf<DataOf<'/VipcardApi/vipinfo'>>(data);
  return {
    photo: readText(member.photo),
    realname: readText(member.realname),
    serial_number: readText(member.serial_number),
    start_time: readText(member.start_time),
    end_time: readText(member.end_time),
    consumption: readText(member.consumption),
  };
}

export const screen = defineScreen<ScanresultsState, ScanresultsModel>({
  state: (): ScanresultsState => ({ c_id: '', s_id: '', info: null }),

  create(ctx: ScreenContext, state: ScanresultsState) {
    function vipinfo(): void {
      // Whatever the status, the screen shows what the reply holds (normally nothing on a failure).
      ctx.api.get('/VipcardApi/vipinfo', { cid: state.c_id, sid: state.s_id }, (reply) => {
        state.info = readMember(reply.data);
      });
    }

    return {
      loaded(query) {
        state.c_id = query.c_id ?? '';
        state.s_id = query.s_id ?? '';
        vipinfo();
      },
      vipinfo,
    };
  },
});
