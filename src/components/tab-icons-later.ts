export { default as homeIcon } from '@/static/image/tab-home.svg?raw'
export { default as auctionActiveIcon } from '@/static/image/tab-auction-active.svg?raw'
export { default as orderActiveIcon } from '@/static/image/tab-order-active.svg?raw'
export { default as myActiveIcon } from '@/static/image/tab-my-active.svg?raw'
