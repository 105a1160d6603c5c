// Product calls of the scene pickers and of the device pictures.
import { http, type CallOptions, type PageQuery } from '../http.interceptor'

/** A row of the product list. */
export interface ProductRow {
  productId: number
  productName: string
  /** A path on the platform, or empty. */
  imgUrl: string
  /** 1 plain device, 2 gateway, 3 video device. */
  deviceType: number
  [field: string]: unknown
}

export interface ProductListQuery extends PageQuery {
  productName: string
}

export const getProductList = (query: ProductListQuery, options: Omit<CallOptions, 'params'> = {}) => http.page<ProductRow>('/iot/product/list', query, options)
