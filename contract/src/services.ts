/**
 * Service names of every backend operation, by area. The client sends them as `s`; the backend
 * dispatches on them. Keys are the operation names the client modules use.
 */
export const CommonService = {
  Getarticle: 'App.Article_Article.Getarticle',
  AddCreateSn: 'App.CreateSn_CreateSn.AddCreateSn',
  Getcustom: 'App.Custom_custom.Getcustom',
  uploadFileGo: 'App.Examples_Upload.Go',
} as const;

export const OrderService = {
  GetAirtransportList: 'App.Airtransport_Airtransport.GetAirtransportList',
  AddAriorder: 'App.Ariorder_Ariorder.AddAriorder',
  GetAriorder: 'App.Ariorder_Ariorder.GetAriorder',
  GetAriorderList: 'App.Ariorder_Ariorder.GetAriorderList',
  GetCarinfoList: 'App.Carinfo_Carinfo.GetCarinfoList',
  AddDistance: 'App.Distance_Distance.AddDistance',
  GetHelpcontentList: 'App.Helpcontent_Helpcontent.GetHelpcontentList',
  AddHelporder: 'App.Helporder_Helporder.AddHelporder',
  GetHelporder: 'App.Helporder_Helporder.GetHelporder',
  GetHelporderList: 'App.Helporder_Helporder.GetHelporderList',
  GetHelporderlistList: 'App.Helporderlist_Helporderlist.GetHelporderlistList',
  GetHelpordermyorder: 'App.Helpordermyorder_Helpordermyorder.GetHelpordermyorder',
  GetHelpordermyorderList: 'App.Helpordermyorder_Helpordermyorder.GetHelpordermyorderList',
  appPay: 'App.Pay.Index',
  AddReariorder: 'App.Reariorder_Reariorder.AddReariorder',
  AddRehelporder: 'App.Rehelporder_Rehelporder.AddRehelporder',
  AddRetyorder: 'App.Retyorder_Retyorder.AddRetyorder',
  /** the carrier holding a car order or a help errand gives it back to its hall, with a reason */
  AddGiveback: 'App.Giveback_Giveback.AddGiveback',
  AddReurgentorder: 'App.Reurgentorder_Reurgentorder.AddReurgentorder',
  AddTyorder: 'App.Tyorder_Tyorder.AddTyorder',
  GetTyorder: 'App.Tyorder_Tyorder.GetTyorder',
  GetTyorderList: 'App.Tyorder_Tyorder.GetTyorderList',
  GetUrgentitemsList: 'App.Urgentitems_Urgentitems.GetUrgentitemsList',
  AddUrgentorder: 'App.Urgentorder_Urgentorder.AddUrgentorder',
  GetUrgentorder: 'App.Urgentorder_Urgentorder.GetUrgentorder',
  GetUrgentorderList: 'App.Urgentorder_Urgentorder.GetUrgentorderList',
  GetUrgentweightList: 'App.Urgentweight_Urgentweight.GetUrgentweightList',
} as const;

/**
 * Car orders are read here through `Tyorderlist` and `Tyordermyorder`, separate services from the
 * `Tyorder` ones in `OrderService`, so the two sets aren't interchangeable. Letter case varies
 * within one area too: `GetdrivertripList` goes to `Drivertrip_drivertrip`, while `AddDrivertrip`
 * and `Deldrivertrip` go to `Drivertrip_Drivertrip`. Copy a value whole instead of adapting its
 * neighbour.
 */
export const DriverService = {
  Adddriver: 'App.Driver_Driver.Adddriver',
  EditDriver: 'App.Driver_Driver.EditDriver',
  GetDriver: 'App.Driver_Driver.GetDriver',
  AddDrivertrip: 'App.Drivertrip_Drivertrip.AddDrivertrip',
  GetdrivertripList: 'App.Drivertrip_drivertrip.GetdrivertripList',
  GetTyorderlistList: 'App.Tyorderlist_Tyorderlist.GetTyorderlistList',
  GetTyordermyorder: 'App.Tyordermyorder_Tyordermyorder.GetTyordermyorder',
  GetTyordermyorderList: 'App.Tyordermyorder_Tyordermyorder.GetTyordermyorderList',
  Deldrivertrip: 'App.Drivertrip_Drivertrip.Deldrivertrip',
} as const;

export const DistributorService = {
  GetAriordermyself: 'App.Ariordermyself_Ariordermyself.GetAriordermyself',
  GetAriordermyselfList: 'App.Ariordermyself_Ariordermyself.GetAriordermyselfList',
  GetAriorderunselected: 'App.Ariorderunselected_Ariorderunselected.GetAriorderunselected',
  GetAriorderunselectedList: 'App.Ariorderunselected_Ariorderunselected.GetAriorderunselectedList',
  AddDistributor: 'App.Distributor_Distributor.AddDistributor',
  EditDistributor: 'App.Distributor_Distributor.EditDistributor',
  GetDistributor: 'App.Distributor_Distributor.GetDistributor',
  AddDistributorquotation: 'App.Distributorquotation_Distributorquotation.AddDistributorquotation',
  GetDistributorquotation: 'App.Distributorquotation_Distributorquotation.GetDistributorquotation',
  GetDistributorquotationList: 'App.Distributorquotation_Distributorquotation.GetDistributorquotationList',
  /** a new price for the caller's own quotation, while the customer has not chosen */
  EditDistributorquotation: 'App.Distributorquotation_Distributorquotation.EditDistributorquotation',
  /** the caller withdraws its own quotation, while the customer has not chosen */
  DelDistributorquotation: 'App.Distributorquotation_Distributorquotation.DelDistributorquotation',
} as const;

export const UserService = {
  AddAddresscleanse: 'App.Addresscleanse_Addresscleanse.AddAddresscleanse',
  AddBankcard: 'App.Bankcard_Bankcard.AddBankcard',
  DelBankcard: 'App.Bankcard_Bankcard.DelBankcard',
  EditBankcard: 'App.Bankcard_Bankcard.EditBankcard',
  GetBankcard: 'App.Bankcard_Bankcard.GetBankcard',
  GetBankcardList: 'App.Bankcard_Bankcard.GetBankcardList',
  GetBanklistList: 'App.Banklist_Banklist.GetBanklistList',
  GetCreditsrecordList: 'App.Creditsrecord_Creditsrecord.GetCreditsrecordList',
  /** the caller's order income: today's, this month's and the pending */
  GetIncome: 'App.Income_Income.GetIncome',
  AddMemberaddress: 'App.Memberaddress_Memberaddress.AddMemberaddress',
  DelMemberaddress: 'App.Memberaddress_Memberaddress.DelMemberaddress',
  EditMemberaddress: 'App.Memberaddress_Memberaddress.EditMemberaddress',
  GetMemberaddress: 'App.Memberaddress_Memberaddress.GetMemberaddress',
  GetMemberaddressList: 'App.Memberaddress_Memberaddress.GetMemberaddressList',
  Changepassword: 'App.User_User.Changepassword',
  Getsmscode: 'App.User_User.Getsmscode',
  Login: 'App.User_User.Login',
  Loginout: 'App.User_User.Loginout',
  Profile: 'App.User_User.Profile',
  Register: 'App.User_User.Register',
  EditUserinfo: 'App.Userinfo_Userinfo.EditUserinfo',
  AddWithdraw: 'App.Withdraw_Withdraw.AddWithdraw',
  GetWithdraw: 'App.Withdraw_Withdraw.GetWithdraw',
  GetWithdrawList: 'App.Withdraw_Withdraw.GetWithdrawList',
} as const;

export const MomentsService = {
  AddMoments: 'App.Moments_Moments.AddMoments',
  Delmoments: 'App.Moments_Moments.Delmoments',
  Getmoments: 'App.Moments_Moments.Getmoments',
  GetmomentsList: 'App.Moments_Moments.GetmomentsList',
  Addmomentsmx: 'App.Momentsmx_momentsmx.Addmomentsmx',
  Delmomentsmx: 'App.Momentsmx_momentsmx.Delmomentsmx',
  GetmomentsmxList: 'App.Momentsmx_momentsmx.GetmomentsmxList',
  GetMomentsselfList: 'App.Momentsself_Momentsself.GetMomentsselfList',
  Addmomentstip: 'App.Momentstip_momentstip.Addmomentstip',
  Editmomentstip: 'App.Momentstip_momentstip.Editmomentstip',
  /** a user's report of a post or a comment to the staff */
  Addmomentsreport: 'App.Momentsreport_Momentsreport.Addmomentsreport',
  GetMomentstype: 'App.Momentstype_Momentstype.GetMomentstype',
  GetMomentstypeList: 'App.Momentstype_Momentstype.GetMomentstypeList',
} as const;

/** Notices, the live stream's ticket, text-message switches, the carrier's position and Web Push. */
export const LiveService = {
  /** the caller's notices, newest first, paged */
  GetNoticeList: 'App.Notice_Notice.GetNoticeList',
  /** how many of the caller's notices are unread */
  GetNoticeUnread: 'App.Notice_Notice.GetNoticeUnread',
  /** marks one notice (`id`) or all of them (`all` 1) read; answers the unread count left */
  EditNoticeRead: 'App.Notice_Notice.EditNoticeRead',
  /** the caller's text-message switches */
  GetSmsSwitches: 'App.Smsswitch_Smsswitch.GetSmsSwitches',
  /** sets one switch (`kind`, or "night") to `on` 0 or 1; answers all switches */
  EditSmsSwitches: 'App.Smsswitch_Smsswitch.EditSmsSwitches',
  /** a one-use ticket for opening the live stream */
  AddLiveTicket: 'App.Live_Live.AddLiveTicket',
  /** the carrier holding order `sn` reports where it is (`lat`, `lng`, GCJ-02) */
  AddPosition: 'App.Position_Position.AddPosition',
  /** the customer of order `sn` reads where its carrier is */
  GetPosition: 'App.Position_Position.GetPosition',
  /** the VAPID public key to subscribe to Web Push with */
  GetPushKey: 'App.Push_Push.GetPushKey',
  /** keeps a Web Push subscription (`endpoint`, `p256dh`, `auth`) for the caller */
  AddPushSubscription: 'App.Push_Push.AddPushSubscription',
  /** forgets the subscription of `endpoint` */
  DelPushSubscription: 'App.Push_Push.DelPushSubscription',
} as const;

export const Service = {
  ...CommonService,
  ...OrderService,
  ...DriverService,
  ...DistributorService,
  ...UserService,
  ...MomentsService,
  ...LiveService,
} as const;

/**
 * A union of the full service strings, not of the keys: `'App.User_User.Login'` belongs to it,
 * `'Login'` doesn't. It grows by itself when a group gains an entry. The `as const` on the groups
 * is what keeps the literals; without it the union would widen to plain `string`.
 */
export type ServiceName = (typeof Service)[keyof typeof Service];
