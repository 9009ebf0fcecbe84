/*
 * Builds the address table for the `orders` calls alone.
 */
import { addressesOf } from '../addressOf.js'

/**
 * Runs once, at first import.
 */
export const addresses = addressesOf('orders')
