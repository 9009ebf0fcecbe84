import Foundation
import UIKit
import Capacitor
import WechatOpenSDK

/// The app's WeChat bridge. Method names and results follow the FendaroWechatPlugin interface of
/// the client (app/src/platform/wechat/native.ts); errors carry the codes of WechatErrorCode there.
@objc(FendaroWechatPlugin)
public class FendaroWechatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "FendaroWechatPlugin"
    public let jsName = "FendaroWechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getService", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "signIn", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "launchMiniProgram", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareToFriend", returnType: CAPPluginReturnPromise)
    ]

    private static let unavailable = "UNAVAILABLE"
    private static let cancelled = "CANCELLED"
    private static let denied = "DENIED"
    private static let failed = "FAILED"
    /// WeChat refuses thumbnails above 32 KB.
    private static let thumbBytes = 32 * 1024
    private static let thumbSide: CGFloat = 150

    private var registered = false
    private var pendingSignIn: CAPPluginCall?
    private var pendingState: String?
    private var pendingShare: CAPPluginCall?

    override public func load() {
        let appId = getConfig().getString("appId") ?? ""
        let universalLink = getConfig().getString("universalLink") ?? ""
        if !appId.isEmpty && !universalLink.isEmpty {
            registered = WXApi.registerApp(appId, universalLink: universalLink)
        }
        // WeChat answers through our URL scheme or universal link; the app delegate posts both.
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(handleUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc private func handleOpenURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        DispatchQueue.main.async { _ = WXApi.handleOpen(url, delegate: self) }
    }

    @objc private func handleUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        DispatchQueue.main.async { _ = WXApi.handleOpenUniversalLink(activity, delegate: self) }
    }

    private func ready() -> Bool {
        return registered && WXApi.isWXAppInstalled()
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["installed": self.ready()])
        }
    }

    @objc func getService(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if self.ready() {
                call.resolve(["service": ["id": "weixin", "description": "微信"]])
            } else {
                call.resolve([:])
            }
        }
    }

    @objc func signIn(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.ready() else {
                call.reject("WeChat is not installed or not registered", FendaroWechatPlugin.unavailable)
                return
            }
            self.pendingSignIn?.reject("Replaced by a newer sign-in", FendaroWechatPlugin.cancelled)
            let req = SendAuthReq()
            req.scope = "snsapi_userinfo"
            // The state comes back with the answer; a different one is not our request's.
            let state = "fendaro_" + UUID().uuidString.replacingOccurrences(of: "-", with: "").lowercased()
            req.state = state
            self.pendingSignIn = call
            self.pendingState = state
            WXApi.send(req) { sent in
                if !sent, self.pendingSignIn === call {
                    self.pendingSignIn = nil
                    self.pendingState = nil
                    call.reject("WeChat did not take the sign-in request", FendaroWechatPlugin.failed)
                }
            }
        }
    }

    @objc func launchMiniProgram(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        let path = call.getString("path") ?? ""
        let type = call.getInt("type") ?? 0
        DispatchQueue.main.async {
            guard self.ready() else {
                call.reject("WeChat is not installed or not registered", FendaroWechatPlugin.unavailable)
                return
            }
            guard !id.isEmpty else {
                call.reject("A mini program id is required", FendaroWechatPlugin.failed)
                return
            }
            let req = WXLaunchMiniProgramReq.object()
            req.userName = id
            req.path = path
            req.miniProgramType = WXMiniProgramType(rawValue: UInt(max(0, min(2, type)))) ?? .release
            // The launch's outcome is not awaited: WeChat takes over the screen.
            WXApi.send(req) { sent in
                if sent {
                    call.resolve()
                } else {
                    call.reject("WeChat did not take the mini-program launch", FendaroWechatPlugin.failed)
                }
            }
        }
    }

    @objc func shareToFriend(_ call: CAPPluginCall) {
        let title = call.getString("title") ?? ""
        let summary = call.getString("summary") ?? ""
        let href = call.getString("href") ?? ""
        let imageUrl = call.getString("imageUrl") ?? ""
        // Pictures may come from the network: build the message off the main thread.
        DispatchQueue.global(qos: .userInitiated).async {
            let picture = imageUrl.isEmpty ? nil : FendaroWechatPlugin.loadPicture(imageUrl)
            DispatchQueue.main.async {
                guard self.ready() else {
                    call.reject("WeChat is not installed or not registered", FendaroWechatPlugin.unavailable)
                    return
                }
                let req = SendMessageToWXReq()
                req.scene = Int32(WXSceneSession.rawValue)
                if !href.isEmpty || picture != nil {
                    let message = WXMediaMessage()
                    message.title = title
                    message.description = summary
                    if !href.isEmpty {
                        let page = WXWebpageObject()
                        page.webpageUrl = href
                        message.mediaObject = page
                    } else if let picture = picture, let data = picture.jpegData(compressionQuality: 0.9) {
                        let image = WXImageObject()
                        image.imageData = data
                        message.mediaObject = image
                    }
                    if let picture = picture, let thumb = FendaroWechatPlugin.thumbnail(picture) {
                        message.thumbData = thumb
                    }
                    req.bText = false
                    req.message = message
                } else {
                    req.bText = true
                    req.text = title.isEmpty ? summary : title
                }
                self.pendingShare?.reject("Replaced by a newer share", FendaroWechatPlugin.cancelled)
                self.pendingShare = call
                WXApi.send(req) { sent in
                    if !sent, self.pendingShare === call {
                        self.pendingShare = nil
                        call.reject("WeChat did not take the share", FendaroWechatPlugin.failed)
                    }
                }
            }
        }
    }

    // MARK: WXApiDelegate

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        if let auth = resp as? SendAuthResp {
            guard let call = pendingSignIn, let state = pendingState, auth.state == state else { return }
            pendingSignIn = nil
            pendingState = nil
            if auth.errCode == WXSuccess.rawValue, let code = auth.code, !code.isEmpty {
                // The app SDK hands out only the code; the service learns the account from it.
                call.resolve(["code": code, "profile": ["openId": "", "nickName": "", "avatarUrl": ""]])
            } else {
                FendaroWechatPlugin.reject(call, resp)
            }
        } else if resp is SendMessageToWXResp {
            guard let call = pendingShare else { return }
            pendingShare = nil
            if resp.errCode == WXSuccess.rawValue {
                call.resolve()
            } else {
                FendaroWechatPlugin.reject(call, resp)
            }
        }
    }

    private static func reject(_ call: CAPPluginCall, _ resp: BaseResp) {
        let text = resp.errStr.isEmpty ? "WeChat answered \(resp.errCode)" : resp.errStr
        switch resp.errCode {
        case WXErrCodeUserCancel.rawValue:
            call.reject(text, cancelled)
        case WXErrCodeAuthDeny.rawValue:
            call.reject(text, denied)
        default:
            call.reject(text, failed)
        }
    }

    // MARK: pictures

    private static func loadPicture(_ address: String) -> UIImage? {
        if address.hasPrefix("data:") {
            guard let comma = address.firstIndex(of: ",") else { return nil }
            guard let data = Data(base64Encoded: String(address[address.index(after: comma)...]), options: .ignoreUnknownCharacters) else { return nil }
            return UIImage(data: data)
        }
        guard let url = URL(string: address) else { return nil }
        let localFiles = "/_capacitor_file_"
        if url.isFileURL {
            return UIImage(contentsOfFile: url.path)
        }
        if url.host == "localhost" && url.path.hasPrefix(localFiles) {
            // A device file as the web view addresses it.
            return UIImage(contentsOfFile: String(url.path.dropFirst(localFiles.count)))
        }
        guard url.scheme == "https" || url.scheme == "http" else { return nil }
        var request = URLRequest(url: url)
        request.timeoutInterval = 15
        var picture: UIImage?
        let done = DispatchSemaphore(value: 0)
        URLSession.shared.dataTask(with: request) { data, response, _ in
            if let data = data, (response as? HTTPURLResponse)?.statusCode == 200 {
                picture = UIImage(data: data)
            }
            done.signal()
        }.resume()
        _ = done.wait(timeout: .now() + 20)
        return picture
    }

    private static func thumbnail(_ picture: UIImage) -> Data? {
        let side = max(picture.size.width, picture.size.height)
        let scale = side > thumbSide ? thumbSide / side : 1
        let size = CGSize(width: max(1, picture.size.width * scale), height: max(1, picture.size.height * scale))
        let small = UIGraphicsImageRenderer(size: size).image { _ in picture.draw(in: CGRect(origin: .zero, size: size)) }
        var quality: CGFloat = 0.85
        var data = small.jpegData(compressionQuality: quality)
        while let bytes = data, bytes.count > thumbBytes, quality > 0.1 {
            quality -= 0.1
            data = small.jpegData(compressionQuality: quality)
        }
        return data
    }
}
