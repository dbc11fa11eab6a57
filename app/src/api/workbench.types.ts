// Records of the workbench calls (home, business status, schedule, me, version check), shared by the
// app's API modules and the platform's handlers. No imports: the platform reads this file as it is.

/** A paged query: `pageNumber` from 1, `pageSize` rows, the filters in `data`. */
export interface PagedQuery<D> {
  pageNumber: number;
  pageSize: number;
  data: D;
}

export interface PageAnswer<T> {
  list: T[];
  total: number;
}

/** "/orderRoot/getOrderStatistic": dates "yyyy-MM-dd", both days included. */
export interface OrderStatisticQuery {
  relevanceId: number | string;
  /** 2: the figures of one technician. */
  type: number;
  startTime: string;
  endTime: string;
}

export interface OrderStatistic {
  /** Today's income, yuan. */
  realAmount: number;
  /** Transactions completed today. */
  buyNumber: number;
  /** Customers served today. */
  customer: number;
  /** Amount received in the range. */
  totalRealAmount: number;
  /** Order amount in the range. */
  totalOrderAmount: number;
  /** Views of the technician's public profile in the range. */
  totalScanNumber: number;
}

/** The filter of "/orderRoot/queryWaitEnjoyTechOrderRootListByPage"; times "yyyy-MM-dd HH:mm:ss". */
export interface WaitingOrderFilter {
  sellerId: number | string;
  startTime: string;
  endTime: string;
}

export interface WaitingOrder {
  id: number | string;
  kind: number;
  title: string;
  totalAmount: number;
  keyInfos: {
    phoneNumber?: string;
    storePhoneNumber?: string;
    /** "yyyy-MM-dd HH:mm:ss" */
    appointTime: string;
    orderType: number;
  };
}

export interface ScheduleRecord {
  id: number;
  techId: number;
  /** "yyyy-MM-dd" */
  scheduleDate: string;
}

export interface AddSchedules {
  techId: number | string;
  scheduleDates: string[];
}

export interface AppointOrder {
  id: number | string;
  /** "yyyy-MM-dd HH:mm:ss" */
  appointTime: string;
  /** Service length, minutes. */
  itemTime: number;
  itemName: string;
  orderType: number;
}

export interface TotalInOutCome {
  totalInCome: number;
  totalOutCome: number;
}

/** The published package the version check looks at. */
export interface AppVersionOffer {
  versionName: string;
  versionNumber?: number;
  appType: string;
  /** 1 Android, 2 iOS */
  platformType: number;
  /** 1 published */
  packageStatus: number;
  /** Phone systems (ROM names) the package is meant for; "all" or none means every phone. */
  sysInfo?: { sys: string[] } | null;
  url?: string;
  /** What is new, shown in the prompt. */
  note?: string;
}
