/*
 * Serves the signed-in user's address book over five POST endpoints. The user id comes from
 * signedIn(req) and not from the body or path, and the functions in addresses.ts use it to limit
 * each query to that user's rows. Those functions throw their refusals, so a handler reaches
 * ok(...) only once the write has gone through.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import {
  AddAddressBody,
  ApiResponseSchema,
  ModifyAddressBody,
  SetDefaultAddressBody,
  UserAddress,
} from '@morvik/contract'
import { ok } from '../http/envelope.ts'
import { requireUser, signedIn } from '../http/auth.ts'
import { pathId } from '../http/ids.ts'
import { addAddress, deleteAddress, listAddresses, modifyAddress, setDefaultAddress } from './addresses.ts'

/**
 * Shared by the four writes, whose data is null: the id addAddress returns is not sent, so a
 * client learns it from findAddress.
 */
const Done = { 200: ApiResponseSchema(Type.Null()) }

const addresses: FastifyPluginAsync = async (app) => {
  // Signed-in first, so a signed-out request learns nothing about its body.
  app.addHook('onRequest', requireUser)

  app.post(
    '/api/findAddress',
    { schema: { response: { 200: ApiResponseSchema(Type.Array(UserAddress)) } } },
    async (req) => ok(await listAddresses(app.db, signedIn(req).id)),
  )

  app.post<{ Body: AddAddressBody }>(
    '/api/addAddress',
    { schema: { body: AddAddressBody, response: Done } },
    async (req) => {
      await addAddress(app.db, signedIn(req).id, req.body)
      return ok(null, {}, '地址保存成功')
    },
  )

  app.post<{ Body: ModifyAddressBody }>(
    '/api/modifyAddress',
    { schema: { body: ModifyAddressBody, response: Done } },
    async (req) => {
      // The whole body goes in as the fields; modifyAddress picks out the three texts, so
      // addressId is never written as a column.
      await modifyAddress(app.db, signedIn(req).id, req.body.addressId, req.body)
      return ok(null, {}, '修改成功')
    },
  )

  app.post<{ Params: { id: string } }>(
    '/api/deleteAddress/:id',
    { schema: { params: pathId('地址'), response: Done } },
    async (req) => {
      // Refused with a conflict while this address is the user's default.
      await deleteAddress(app.db, signedIn(req).id, req.params.id)
      return ok(null, {}, '删除成功')
    },
  )

  app.post<{ Body: SetDefaultAddressBody }>(
    '/api/setDefaultAddress',
    { schema: { body: SetDefaultAddressBody, response: Done } },
    async (req) => {
      await setDefaultAddress(app.db, signedIn(req).id, req.body.addressId)
      return ok(null, {}, '设置成功')
    },
  )
}

export default addresses
