import type { PosterLayout, PosterQrView } from '@/components/poster'

/** The promotion poster: the background picture with the QR code over its white square. */
export function promotionLayout(backgroundUrl: string, qrText: string): PosterLayout & { views: [PosterLayout['views'][number], PosterQrView] } {
  return {
    width: '516rpx',
    height: '689rpx',
    background: '#fff',
    views: [
      {
        type: 'image',
        url: backgroundUrl,
        css: {
          width: '516rpx',
          height: '689rpx',
          top: '0px',
          left: '0px',
          rotate: '0',
          borderRadius: '',
          borderWidth: '',
          borderColor: '#000000',
          shadow: '',
          mode: 'scaleToFill',
        },
      },
      {
        type: 'qrcode',
        content: qrText,
        css: {
          color: '#000000',
          background: '#ffffff',
          width: '90rpx',
          height: '90rpx',
          top: '450.00rpx',
          left: '210rpx',
          rotate: '0',
        },
      },
    ],
  }
}
