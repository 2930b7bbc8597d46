/** Build-time settings, readable from every screen. */
export interface Settings {
  /** Scheme and host of the API server followed by "/index.php/Api". */
  weburl: string;
  /** Header record of every request that needs no sign-in. */
  webService_key: { key: string };
  /** Key for the reverse-geocoding web service. */
  amap_webService_key: string;
  /** Scheme and host of the reverse-geocoding web service. */
  amapHost: string;
  /** Scheme and host of the service's web site: guide pictures and the referral page. */
  siteUrl: string;
  /** Scheme and host of the parcel-tracking page. */
  kuaidiHost: string;
  /** Freight of every goods order in yuan; the server refuses an order made with another. */
  freight: number;
}
