package com.fendaro.wechat;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Handler;
import android.os.Looper;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXImageObject;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.modelmsg.WXTextObject;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.security.SecureRandom;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's WeChat bridge. Method names and results follow the FendaroWechatPlugin interface of
 * the client (app/src/platform/wechat/native.ts); errors carry the codes of WechatErrorCode there.
 */
@CapacitorPlugin(name = "FendaroWechat")
public class FendaroWechatPlugin extends Plugin {

    static final String UNAVAILABLE = "UNAVAILABLE";
    static final String CANCELLED = "CANCELLED";
    static final String DENIED = "DENIED";
    static final String FAILED = "FAILED";

    /** The loaded plugin, for the entry activity that receives WeChat's answers. */
    private static FendaroWechatPlugin current;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final Handler main = new Handler(Looper.getMainLooper());
    private IWXAPI api;
    private BroadcastReceiver refresh;
    private PluginCall pendingSignIn;
    private String pendingState;
    private PluginCall pendingShare;

    @Override
    public void load() {
        String appId = getConfig().getString("appId", "");
        if (appId != null && !appId.isEmpty()) {
            IWXAPI wx = WXAPIFactory.createWXAPI(getContext(), appId, true);
            wx.registerApp(appId);
            api = wx;
            // A WeChat started after us forgets the registration: register again when it says so.
            refresh = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent intent) {
                    wx.registerApp(appId);
                }
            };
            ContextCompat.registerReceiver(
                getContext(),
                refresh,
                new IntentFilter(ConstantsAPI.ACTION_REFRESH_WXAPP),
                ContextCompat.RECEIVER_EXPORTED
            );
        }
        current = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (current == this) current = null;
        if (refresh != null) {
            getContext().unregisterReceiver(refresh);
            refresh = null;
        }
        worker.shutdownNow();
    }

    static IWXAPI api() {
        FendaroWechatPlugin plugin = current;
        return plugin == null ? null : plugin.api;
    }

    private boolean ready() {
        return api != null && api.isWXAppInstalled();
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installed", ready());
        call.resolve(result);
    }

    @PluginMethod
    public void getService(PluginCall call) {
        JSObject result = new JSObject();
        if (ready()) {
            JSObject service = new JSObject();
            service.put("id", "weixin");
            service.put("description", "微信");
            result.put("service", service);
        }
        call.resolve(result);
    }

    @PluginMethod
    public void signIn(PluginCall call) {
        if (!ready()) {
            call.reject("WeChat is not installed or not registered", UNAVAILABLE);
            return;
        }
        if (pendingSignIn != null) pendingSignIn.reject("Replaced by a newer sign-in", CANCELLED);
        SendAuth.Req req = new SendAuth.Req();
        req.scope = "snsapi_userinfo";
        // The state comes back with the answer; a different one is not our request's.
        req.state = randomState();
        pendingSignIn = call;
        pendingState = req.state;
        if (!api.sendReq(req)) {
            pendingSignIn = null;
            call.reject("WeChat did not take the sign-in request", FAILED);
        }
    }

    @PluginMethod
    public void launchMiniProgram(PluginCall call) {
        if (!ready()) {
            call.reject("WeChat is not installed or not registered", UNAVAILABLE);
            return;
        }
        String id = call.getString("id", "");
        if (id == null || id.isEmpty()) {
            call.reject("A mini program id is required", FAILED);
            return;
        }
        int type = call.getInt("type", 0);
        if (type < 0 || type > 2) type = 0;
        WXLaunchMiniProgram.Req req = new WXLaunchMiniProgram.Req();
        req.userName = id;
        req.path = call.getString("path", "");
        req.miniprogramType = type;
        // The launch's outcome is not awaited: WeChat takes over the screen.
        if (api.sendReq(req)) call.resolve();
        else call.reject("WeChat did not take the mini-program launch", FAILED);
    }

    @PluginMethod
    public void shareToFriend(PluginCall call) {
        if (!ready()) {
            call.reject("WeChat is not installed or not registered", UNAVAILABLE);
            return;
        }
        String title = call.getString("title", "");
        String summary = call.getString("summary", "");
        String href = call.getString("href", "");
        String imageUrl = call.getString("imageUrl", "");
        // Pictures may come from the network: build the message off the main thread.
        worker.execute(() -> {
            WXMediaMessage message;
            try {
                message = ShareMessages.build(getContext(), title, summary, href, imageUrl);
            } catch (Exception error) {
                main.post(() -> call.reject("The share card could not be built", FAILED, error));
                return;
            }
            main.post(() -> send(call, message));
        });
    }

    private void send(PluginCall call, WXMediaMessage message) {
        if (pendingShare != null) pendingShare.reject("Replaced by a newer share", CANCELLED);
        SendMessageToWX.Req req = new SendMessageToWX.Req();
        req.transaction = kindOf(message) + System.currentTimeMillis();
        req.message = message;
        req.scene = SendMessageToWX.Req.WXSceneSession;
        pendingShare = call;
        if (!api.sendReq(req)) {
            pendingShare = null;
            call.reject("WeChat did not take the share", FAILED);
        }
    }

    private static String kindOf(WXMediaMessage message) {
        if (message.mediaObject instanceof WXWebpageObject) return "webpage";
        if (message.mediaObject instanceof WXImageObject) return "img";
        if (message.mediaObject instanceof WXTextObject) return "text";
        return "msg";
    }

    /** An answer from WeChat, handed over by the entry activity. */
    static void deliver(BaseResp resp) {
        FendaroWechatPlugin plugin = current;
        if (plugin != null) plugin.main.post(() -> plugin.onResp(resp));
    }

    private void onResp(BaseResp resp) {
        if (resp.getType() == ConstantsAPI.COMMAND_SENDAUTH && resp instanceof SendAuth.Resp) {
            PluginCall call = pendingSignIn;
            SendAuth.Resp auth = (SendAuth.Resp) resp;
            if (call == null || pendingState == null || !pendingState.equals(auth.state)) return;
            pendingSignIn = null;
            pendingState = null;
            if (resp.errCode == BaseResp.ErrCode.ERR_OK && auth.code != null && !auth.code.isEmpty()) {
                JSObject profile = new JSObject();
                // The app SDK hands out only the code; the service learns the account from it.
                profile.put("openId", "");
                profile.put("nickName", "");
                profile.put("avatarUrl", "");
                JSObject result = new JSObject();
                result.put("code", auth.code);
                result.put("profile", profile);
                call.resolve(result);
            } else {
                rejectFor(call, resp);
            }
        } else if (resp.getType() == ConstantsAPI.COMMAND_SENDMESSAGE_TO_WX) {
            PluginCall call = pendingShare;
            if (call == null) return;
            pendingShare = null;
            if (resp.errCode == BaseResp.ErrCode.ERR_OK) call.resolve();
            else rejectFor(call, resp);
        }
    }

    private static void rejectFor(PluginCall call, BaseResp resp) {
        String text = resp.errStr == null || resp.errStr.isEmpty() ? "WeChat answered " + resp.errCode : resp.errStr;
        switch (resp.errCode) {
            case BaseResp.ErrCode.ERR_USER_CANCEL:
                call.reject(text, CANCELLED);
                break;
            case BaseResp.ErrCode.ERR_AUTH_DENIED:
                call.reject(text, DENIED);
                break;
            default:
                call.reject(text, FAILED);
        }
    }

    private static String randomState() {
        byte[] bytes = new byte[12];
        new SecureRandom().nextBytes(bytes);
        StringBuilder text = new StringBuilder("fendaro_");
        for (byte b : bytes) text.append(String.format("%02x", b));
        return text.toString();
    }
}
