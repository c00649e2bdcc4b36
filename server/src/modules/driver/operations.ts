/*
 * Declares the signed-in driver's API calls, each pairing a contract name with a parameter schema
 * and a handler that passes the checked values to the driver service. The handlers turn the wire's
 * empty texts into null or a default before the service sees them, and take the account from the
 * signed-in user, not from a parameter. The order queries arrive as one argument, which the
 * handlers that read car orders hand on. Rules that need stored data, such as approval or
 * ownership, are left to the service.
 */
import { DRIVER_PHOTO_SLOTS, DriverService, SerialPrefix } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { BadRequest } from '../../dispatch/errors.ts';
import { defineOperation, type Operation } from '../../dispatch/operation.ts';
import { ONE_LINE_TEXT, pagingParams } from '../../dispatch/params.ts';
import { pictureParts } from '../files/part-limits.ts';
import { serialParam } from '../serial/params.ts';
import { MOBILE_PATTERN } from '../../mobile-number.ts';
import type { DriverOrders } from '../order/driver-orders.ts';
import { addTrip, applyAsDriver, deleteTrip, editApplication, getDriver, getMyOrder, listHall, listMyOrders, listTrips } from './service.ts';

/**
 * Shared by applying and editing, so both accept the same texts. The lengths count the untrimmed
 * name; the service trims it and refuses a blank one. Taking the source of the mobile pattern
 * drops any flags it has.
 */
const applicationText = {
  username: Type.String({ minLength: 1, maxLength: 20, pattern: ONE_LINE_TEXT, errorMessage: '请填写姓名（20个字以内）' }),
  mobile: Type.String({ pattern: MOBILE_PATTERN.source, errorMessage: '手机号填写错误' }),
};

/**
 * A name left out becomes the empty text, which the hall filter reads as any region.
 */
const regionName = Type.String({ maxLength: 30, pattern: ONE_LINE_TEXT, default: '', errorMessage: '地区不正确' });
/** Seconds since the epoch, or the empty text for a bound that is not set. */
const timeBound = Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 99_999_999_999 })], { default: '', errorMessage: '时间不正确' });
const orderSn = serialParam(SerialPrefix.carOrder, '订单编号不正确');
/**
 * The limits count the text before the service trims it.
 */
const tripText = (message: string) => Type.String({ minLength: 1, maxLength: 100, pattern: ONE_LINE_TEXT, errorMessage: message });

/** The driver workbench: the application, the grab hall, the driver's own orders and trips. */
export const driverOperationsOver = (orders: DriverOrders): Operation[] => [
  defineOperation({
    name: DriverService.Adddriver,
    auth: 'required',
    params: Type.Object({ sn: serialParam(SerialPrefix.driver, '编号无效，请重新提交'), ...applicationText }),
    files: pictureParts(DRIVER_PHOTO_SLOTS),
    // Sending the same application again with its serial succeeds without a second record; another
    // serial is refused once the account has a record.
    handler: async ({ db, settings, user, params, files, now }) => {
      await applyAsDriver(db, settings, user.id, params.sn, params, files, now());
      return {};
    },
  }),
  defineOperation({
    name: DriverService.EditDriver,
    auth: 'required',
    params: Type.Object({ sn: serialParam(SerialPrefix.driver, '车主编号不正确'), ...applicationText }),
    files: pictureParts(DRIVER_PHOTO_SLOTS),
    // A slot without a new photo keeps its earlier one. The edit of an approved driver waits for
    // the staff, so success here does not mean the record has changed.
    handler: async ({ db, settings, user, params, files, now }) => {
      await editApplication(db, settings, user.id, params.sn, params, files, now());
      return {};
    },
  }),
  defineOperation({
    name: DriverService.GetDriver,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ sn: serialParam(SerialPrefix.driver, '车主编号不正确') }),
    handler: async ({ db, settings, user, params, now }) => getDriver(db, settings, orders, user.id, params.sn, now()),
  }),
  defineOperation({
    name: DriverService.GetTyorderlistList,
    auth: 'required',
    readOnly: true,
    params: Type.Object({
      ...pagingParams(20),
      province: regionName,
      city: regionName,
      area: regionName,
      province_dt: regionName,
      city_dt: regionName,
      area_dt: regionName,
      start_time: timeBound,
      end_time: timeBound,
      // the hall holds only the orders waiting for a driver
      status: Type.Union([Type.Literal(''), Type.Literal(0)], { default: '', errorMessage: '订单状态不正确' }),
      // the driver's position (GCJ-02), for the distance to each pickup and the nearest-first order
      lat: Type.Union([Type.Literal(''), Type.Number({ minimum: -90, maximum: 90 })], { default: '', errorMessage: '位置不正确' }),
      lng: Type.Union([Type.Literal(''), Type.Number({ minimum: -180, maximum: 180 })], { default: '', errorMessage: '位置不正确' }),
      sort: Type.Union([Type.Literal(''), Type.Literal('nearest'), Type.Literal('price'), Type.Literal('day')], { default: '', errorMessage: '排序方式不正确' }),
    }),
    handler: async ({ db, user, params, now }) => {
      // Compared with the empty text, not tested for truth, because 0 is a valid bound.
      const startTime = params.start_time === '' ? null : params.start_time;
      const endTime = params.end_time === '' ? null : params.end_time;
      // Equal bounds pass, and a range open at either end is not checked: 200 to 100 is refused,
      // 200 to 200 is not.
      if (startTime !== null && endTime !== null && startTime > endTime) throw new BadRequest('开始时间晚于结束时间，请重新选择');
      // Half a position counts as none: lat 31.2 with an empty lng gives null. A coordinate of 0
      // is kept.
      const position = params.lat === '' || params.lng === '' ? null : { lat: params.lat, lng: params.lng };
      // Without a position the rows carry no distance to sort by.
      if (params.sort === 'nearest' && position === null) throw new BadRequest('请开启定位后再按距离排序');
      const sort = params.sort === '' ? 'newest' : params.sort;
      // The converted sort must follow the spread, or the raw empty text would replace it. The
      // same params also serve as the page.
      return listHall(db, orders, user.id, { ...params, startTime, endTime, position, sort }, params, now());
    },
  }),
  defineOperation({
    name: DriverService.GetTyordermyorderList,
    auth: 'required',
    readOnly: true,
    params: Type.Object({
      ...pagingParams(20),
      status: Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 6 })], { default: '', errorMessage: '订单状态不正确' }),
    }),
    // Status 0 is a filter of its own; only the empty text means all. Unlike the hall, this list
    // does not require approval.
    handler: async ({ db, user, params }) => listMyOrders(db, orders, user.id, params.status === '' ? null : params.status, params),
  }),
  defineOperation({
    name: DriverService.GetTyordermyorder,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ sn: orderSn }),
    handler: async ({ db, user, params }) => getMyOrder(db, orders, user.id, params.sn),
  }),
  defineOperation({
    name: DriverService.AddDrivertrip,
    auth: 'required',
    params: Type.Object({
      sn: serialParam(SerialPrefix.driverTrip, '编号无效，请重新提交'),
      departure: tripText('请选择出发地（100个字以内）'),
      destination: tripText('请选择目的地（100个字以内）'),
      departure_time: Type.Integer({ minimum: 1, maximum: 99_999_999_999, errorMessage: '请选择出行时间' }),
    }),
    // The schema admits past times; the service compares with the clock, allowing five minutes. At
    // 1000000 the earliest departure accepted is 999700.
    handler: async ({ db, user, params, now }) =>
      addTrip(db, user.id, params.sn, { departure: params.departure, destination: params.destination, departureTime: params.departure_time }, now()),
  }),
  defineOperation({
    name: DriverService.GetdrivertripList,
    auth: 'required',
    readOnly: true,
    params: Type.Object(pagingParams(20)),
    handler: async ({ db, user, params }) => listTrips(db, user.id, params),
  }),
  defineOperation({
    name: DriverService.Deldrivertrip,
    auth: 'required',
    params: Type.Object({ sn: serialParam(SerialPrefix.driverTrip, '行程编号不正确') }),
    // Deleting the same trip twice fails the second time as not found, just as for a trip of
    // another user.
    handler: async ({ db, user, params }) => {
      await deleteTrip(db, user.id, params.sn);
      return {};
    },
  }),
];
