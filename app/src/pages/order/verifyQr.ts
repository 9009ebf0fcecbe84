/**
 * The verification QR-code picture's address: `size` "200×200" (the multiplication sign) and `data`,
 * the in-store verification link for the order number, appended as the last query value unencoded,
 * as the QR service expects it.
 */
export function verificationQrAddress(qrService: string, verifyPage: string, orderNo: string): string {
  const link = `${verifyPage}${verifyPage.includes('?') ? '&' : '?'}code=${orderNo}`
  return `${qrService}${qrService.includes('?') ? '&' : '?'}size=200×200&data=${link}`
}
